// Jobs on phones: one folder per job under the app's documents (kept until the app is removed,
// unlike the cache), holding `job.json` and the job's images.
import { Directory, File, Paths } from 'expo-file-system';

import {
  JobStorageError,
  PHONE_MAX_BYTES,
  STORAGE_MESSAGES,
  storageError,
  type JobStorage,
  type StoredJobRecord,
} from './jobStorageCore';

export * from './jobStorageCore';

const RECORD = 'job.json';
// The next version of the record is written beside it and moved over it, so a write cut short
// leaves one readable version.
const RECORD_NEXT = 'job.next.json';
// Room left for the phone itself: a job is refused before it fills the last megabytes.
const RESERVE_BYTES = 20 * 1024 * 1024;

export function createNativeJobStorage<R extends StoredJobRecord = StoredJobRecord>(
  opts: { maxBytes?: number; folder?: string } = {},
): JobStorage<R> {
  const folder = opts.folder ?? 'quelvaro-jobs';
  const root = () => new Directory(Paths.document, folder);
  const jobDir = (id: string) => new Directory(Paths.document, folder, id);
  const ensure = (dir: Directory) => {
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  };
  const checkRoom = (bytes: number) => {
    let free = Number.POSITIVE_INFINITY;
    try {
      free = Paths.availableDiskSpace;
    } catch {
      // Unknown: the write itself will tell.
    }
    if (free < bytes + RESERVE_BYTES) throw new JobStorageError('full', STORAGE_MESSAGES.full);
  };

  async function readRecord(dir: Directory): Promise<R | null> {
    for (const name of [RECORD, RECORD_NEXT]) {
      const file = new File(dir, name);
      if (!file.exists) continue;
      try {
        return JSON.parse(await file.text()) as R;
      } catch {
        // Cut short: the other version, if any.
      }
    }
    return null;
  }

  return {
    maxBytes: opts.maxBytes ?? PHONE_MAX_BYTES,

    async load(o) {
      try {
        const dir = root();
        if (!dir.exists) return [];
        const records: R[] = [];
        for (const entry of dir.list()) {
          if (!(entry instanceof Directory)) continue;
          const record = await readRecord(entry);
          if (record) records.push(record);
          else if (o?.sweep !== false) entry.delete();
        }
        return records;
      } catch (e) {
        throw storageError(e, 'read');
      }
    },

    async putImage(jobId, name, sourceUri) {
      try {
        const dir = jobDir(jobId);
        ensure(dir);
        const dest = new File(dir, name);
        if (dest.exists) dest.delete();
        if (sourceUri.startsWith('data:')) {
          const base64 = sourceUri.slice(sourceUri.indexOf(',') + 1);
          checkRoom(Math.ceil((base64.length * 3) / 4));
          dest.create();
          dest.write(base64, { encoding: 'base64' });
        } else {
          const source = new File(sourceUri);
          checkRoom(source.size);
          await source.copy(dest);
        }
        return new File(dir, name).size;
      } catch (e) {
        throw storageError(e);
      }
    },

    async putRecord(record) {
      try {
        const dir = jobDir(record.id);
        ensure(dir);
        const next = new File(dir, RECORD_NEXT);
        if (next.exists) next.delete();
        next.create();
        next.write(JSON.stringify(record));
        await next.move(new File(dir, RECORD), { overwrite: true });
      } catch (e) {
        throw storageError(e);
      }
    },

    async openImage(jobId, name) {
      const file = new File(jobDir(jobId), name);
      if (!file.exists) throw new JobStorageError('read', STORAGE_MESSAGES.read);
      return { uri: file.uri, release() {} };
    },

    async remove(jobId) {
      try {
        const dir = jobDir(jobId);
        if (dir.exists) dir.delete();
      } catch (e) {
        throw storageError(e);
      }
    },
  };
}

/** The app's job storage on this phone. */
export const jobStorage = createNativeJobStorage();
