// What a live change makes the screens read again: every read of its claim, and, when the claim
// itself changed, the dashboard's counts, the tab of its state and the lists and search results
// that hold it. Invalidated queries keep showing their data while they read again, so nothing
// flashes and lists keep their scroll position.
import { useQueryClient, type Query, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { connectLive, type LiveChange } from '@/platform/live';

import { queryKeys } from './keys';

/** Hears every change (null: everything may have changed). */
export type LiveChangeListener = (change: LiveChange | null) => void;

const listeners = new Set<LiveChangeListener>();

// Documents this device just wrote and is reading again on its own (a landed job): the first live
// change of each is most likely that same write coming back. It joins the read on its way instead
// of starting it over, and reads again if none is (a change from elsewhere is never lost). Kept a
// while only, for a stream that is down never brings them.
const ECHO_MS = 10_000;
const echoes = new Map<string, number>();

/** The next live change of each path is taken for this device's own write, being read again. */
export function expectOwnWrites(writtenPaths: readonly string[], now = Date.now()): void {
  for (const path of writtenPaths) echoes.set(path, now + ECHO_MS);
}

function isEcho(path: string, now: number): boolean {
  const until = echoes.get(path);
  if (until === undefined) return false;
  echoes.delete(path);
  return until >= now;
}

/** For hooks that act on a change beyond reading again; answers the unsubscriber. */
export function subscribeLiveChanges(listener: LiveChangeListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function holdsClaim(data: unknown, claim: string): boolean {
  const has = (list: unknown) =>
    Array.isArray(list) && list.some((c) => (c as { id?: unknown })?.id === claim);
  if (has(data)) return true;
  const pages = (data as { pages?: unknown })?.pages;
  return Array.isArray(pages) && pages.some((p) => has((p as { claims?: unknown } | null)?.claims));
}

/** Whether a claim list shows, or should now show, the changed claim. */
function listShows(query: Query, claim: string, estado: string | null): boolean {
  const [, kind, arg] = query.queryKey as readonly unknown[];
  if (kind === 'counts' || kind === 'local') return true;
  if (kind === 'pages' && arg === estado) return true;
  return holdsClaim(query.state.data, claim);
}

/**
 * Reads again what `changes` touch, each read once however many of the changes touch it (a
 * delivery writes several documents in one go, an import many claims): one invalidation for the
 * claims' own reads and one for the lists, so that no read is cancelled and started over. The
 * echoes of this device's own writes join the reads on their way.
 */
export function applyLiveChanges(
  client: QueryClient,
  changes: LiveChange[],
  now = Date.now(),
): Promise<unknown> {
  const echoed = changes.filter((c) => isEcho(c.path, now));
  const others = changes.filter((c) => !echoed.includes(c));
  return Promise.allSettled([
    invalidateFor(client, others, true),
    invalidateFor(client, echoed, false),
  ]);
}

function invalidateFor(
  client: QueryClient,
  changes: LiveChange[],
  cancelRefetch: boolean,
): Promise<unknown> {
  if (changes.length === 0) return Promise.resolve();
  const claims = new Set<string>();
  // The claims whose own document changed, with their state after the change.
  const docs = new Map<string, string | null>();
  for (const { claim, path, estado } of changes) {
    claims.add(claim);
    if (path === `siniestros/${claim}`) docs.set(claim, estado);
  }
  const reads = [
    client.invalidateQueries(
      { queryKey: ['claim'], predicate: (q) => claims.has(q.queryKey[1] as string) },
      { cancelRefetch },
    ),
  ];
  if (docs.size > 0) {
    reads.push(
      client.invalidateQueries(
        {
          queryKey: queryKeys.claims(),
          predicate: (q) => [...docs].some(([claim, estado]) => listShows(q, claim, estado)),
        },
        { cancelRefetch },
      ),
    );
  }
  return Promise.allSettled(reads);
}

export function applyLiveReset(client: QueryClient): Promise<unknown> {
  echoes.clear();
  return Promise.allSettled([
    client.invalidateQueries({ queryKey: queryKeys.claims() }),
    client.invalidateQueries({ queryKey: ['claim'] }),
  ]);
}

/** Changes that arrive this close together are read again as one. */
const BATCH_MS = 15;

/** Mounted once in the signed-in flow: its one live stream, while signed in. */
export function LiveUpdates(): null {
  const client = useQueryClient();
  useEffect(() => {
    let batch: LiveChange[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const flush = () => {
      timer = undefined;
      const changes = batch;
      batch = [];
      void applyLiveChanges(client, changes);
      for (const change of changes) for (const l of listeners) l(change);
    };
    const disconnect = connectLive({
      onChange(change) {
        batch.push(change);
        timer ??= setTimeout(flush, BATCH_MS);
      },
      onReset() {
        clearTimeout(timer);
        timer = undefined;
        batch = [];
        void applyLiveReset(client);
        for (const l of listeners) l(null);
      },
    });
    return () => {
      clearTimeout(timer);
      disconnect();
    };
  }, [client]);
  return null;
}
