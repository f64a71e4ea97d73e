// Jobs in the browser: records and image Blobs in IndexedDB (idb-keyval), which keeps Blobs as
// they are and survives reloads. Keys: `job:<id>` for a record, `img:<id>:<name>` for an image.
import {
  createStore,
  del,
  delMany,
  get,
  getMany,
  keys,
  set,
  setMany,
  type UseStore,
} from 'idb-keyval';

import {
  JobStorageError,
  STORAGE_MESSAGES,
  WEB_MAX_BYTES,
  storageError,
  type JobStorage,
  type StoredJobRecord,
} from './jobStorageCore';

export * from './jobStorageCore';

const recordKey = (id: string) => `job:${id}`;

/** The bytes of a data URL (the signature), without a round trip through fetch. */
function dataUrlBlob(uri: string): Blob | null {
  const m = /^data:([^;,]*)((?:;[^;,]*)*?)(;base64)?,(.*)$/s.exec(uri);
  if (!m) return null;
  const bytes = m[3]
    ? Uint8Array.from(atob(m[4]), (c) => c.charCodeAt(0))
    : new TextEncoder().encode(decodeURIComponent(m[4]));
  return new Blob([bytes], { type: m[1] });
}
const imagePrefix = (id: string) => `img:${id}:`;
// Written with a job's first image and removed with its record: the images of a job that another
// tab is still making are no leftovers.
const makingKey = (id: string) => `making:${id}`;
const MAKING_MS = 60 * 60 * 1000;

export function createWebJobStorage<R extends StoredJobRecord = StoredJobRecord>(
  opts: { maxBytes?: number; database?: string } = {},
): JobStorage<R> {
  // Opened on first use: importing the module touches no browser API.
  let store: UseStore | null = null;
  const db = () => (store ??= createStore(opts.database ?? 'quelvaro-jobs', 'entries'));
  let persistAsked = false;
  const askPersistence = () => {
    // Best-effort storage may be evicted under pressure; ask the browser to keep it.
    if (persistAsked) return;
    persistAsked = true;
    globalThis.navigator?.storage?.persist?.().catch(() => {});
  };
  const allKeys = async () => (await keys(db())).filter((k): k is string => typeof k === 'string');

  return {
    maxBytes: opts.maxBytes ?? WEB_MAX_BYTES,

    async load(o) {
      try {
        const all = await allKeys();
        const ids = all.filter((k) => k.startsWith('job:')).map((k) => k.slice(4));
        const records = (await getMany<R | undefined>(ids.map(recordKey), db())).filter(
          (r): r is R => r !== undefined,
        );
        if (o?.sweep === false) return records;
        const known = new Set(records.map((r) => r.id));
        const makingIds = all.filter((k) => k.startsWith('making:')).map((k) => k.slice(7));
        const since = await getMany<number | undefined>(makingIds.map(makingKey), db());
        const now = Date.now();
        const making = new Set(
          makingIds.filter((id, i) => !known.has(id) && now - (since[i] ?? 0) < MAKING_MS),
        );
        const jobOf = (k: string) =>
          k.startsWith('img:') ? k.slice(4, k.indexOf(':', 4)) : k.slice(7);
        const orphans = all.filter(
          (k) =>
            (k.startsWith('img:') || k.startsWith('making:')) &&
            !known.has(jobOf(k)) &&
            !making.has(jobOf(k)),
        );
        if (orphans.length > 0) await delMany(orphans, db());
        return records;
      } catch (e) {
        throw storageError(e, 'read');
      }
    },

    async putImage(jobId, name, sourceUri) {
      let blob: Blob;
      try {
        blob = dataUrlBlob(sourceUri) ?? (await (await fetch(sourceUri)).blob());
      } catch (e) {
        throw storageError(e, 'read');
      }
      try {
        askPersistence();
        await setMany(
          [
            [makingKey(jobId), Date.now()],
            [`${imagePrefix(jobId)}${name}`, blob],
          ],
          db(),
        );
        return blob.size;
      } catch (e) {
        throw storageError(e);
      }
    },

    async putRecord(record) {
      try {
        await set(recordKey(record.id), record, db());
        await del(makingKey(record.id), db()).catch(() => undefined);
      } catch (e) {
        throw storageError(e);
      }
    },

    async openImage(jobId, name) {
      let uri: string;
      try {
        const blob = await get<Blob>(`${imagePrefix(jobId)}${name}`, db());
        if (!blob) throw new JobStorageError('read', STORAGE_MESSAGES.read);
        uri = URL.createObjectURL(blob);
      } catch (e) {
        throw storageError(e, 'read');
      }
      return { uri, release: () => URL.revokeObjectURL(uri) };
    },

    async remove(jobId) {
      try {
        const mine = (await allKeys()).filter(
          (k) =>
            k === recordKey(jobId) || k === makingKey(jobId) || k.startsWith(imagePrefix(jobId)),
        );
        if (mine.length > 0) await delMany(mine, db());
      } catch (e) {
        throw storageError(e);
      }
    },
  };
}

/** The app's job storage in this browser. */
export const jobStorage = createWebJobStorage();
