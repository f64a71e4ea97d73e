// Work other plugins attach to the document routes' batch writes. A hook runs in the batch's
// transaction, after its writes, so what it stores commits or rolls back with them; what it
// returns runs once the batch has committed.
import type { DocData } from '@quelvaro/model';
import type { Queryable } from '../db/database';
import type { DocPath } from './paths';
import type { WriteKind } from './rules';

export interface AppliedWrite {
  kind: WriteKind;
  path: DocPath;
  data: DocData;
}

export type DocWriteHook = (
  writes: readonly AppliedWrite[],
  tx: Queryable,
) => Promise<(() => void) | void>;

export interface DocWriteHooks {
  add(hook: DocWriteHook): void;
  /** Runs every hook on the batch in `tx`; the result runs what they left for after the commit. */
  run(writes: readonly AppliedWrite[], tx: Queryable): Promise<() => void>;
}

export function createDocWriteHooks(): DocWriteHooks {
  const hooks: DocWriteHook[] = [];
  return {
    add: (hook) => void hooks.push(hook),
    async run(writes, tx) {
      const after: (() => void)[] = [];
      for (const hook of hooks) {
        const then = await hook(writes, tx);
        if (then) after.push(then);
      }
      return () => after.forEach((then) => then());
    },
  };
}
