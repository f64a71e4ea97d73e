// Batches: writes gathered on the device, then applied together, locally at once and on the
// server all or nothing.
import { StoreError } from './errors';
import { checkPath } from './paths';
import { encoded, type DocumentRef } from './references';
import type { WireWrite } from './transport';
import type { DocumentReference, WriteBatch } from './types';

/**
 * Writes gather in one array in call order and reach the commit callback as a whole, so nothing is
 * sent or applied before commit().
 */
export function createBatch(commit: (writes: WireWrite[]) => Promise<void>): WriteBatch {
  const writes: WireWrite[] = [];
  let committed = false;
  const b: WriteBatch = {
    set(ref, data) {
      const r = ref as DocumentReference<unknown> &
        Partial<Pick<DocumentRef<unknown>, 'writeType'>>;
      // A ref that has writeType chooses the wire type itself; one without it gives a plain 'set'.
      writes.push({
        type: r.writeType ? r.writeType() : 'set',
        path: checkPath(ref.path, 'document'),
        data: encoded(data),
      });
      return b;
    },
    update(ref, fields) {
      writes.push({ type: 'update', path: checkPath(ref.path, 'document'), data: encoded(fields) });
      return b;
    },
    commit() {
      if (committed) {
        return Promise.reject(new StoreError('failed-precondition', 'Batch already committed'));
      }
      // Set before the callback runs, so a second commit() is refused while the first is pending
      // and also after it failed.
      committed = true;
      return commit(writes);
    },
  };
  return b;
}
