// Where photo-save and delivery jobs live on the device between their creation and their landing
// on the server: one record per job and the images it will upload. Pure: the phone and web
// adapters (jobStorage.native.ts, jobStorage.web.ts) implement this over the app's files and
// IndexedDB; the memory one serves node tests.

/** A job's record as stored: plain JSON, keyed by its `id`. */
export interface StoredJobRecord {
  id: string;
}

export interface JobStorage<R extends StoredJobRecord = StoredJobRecord> {
  /** Bytes of images that queued jobs may hold together; a new job beyond it is refused. */
  readonly maxBytes: number;
  /**
   * Every stored record, in no order. Images left by a creation that never wrote its record
   * (the app stopped half-way) are deleted here, unless `sweep` is false: a read while another
   * tab may be making a job.
   */
  load(opts?: { sweep?: boolean }): Promise<R[]>;
  /**
   * Copies the picture at `sourceUri` (file, blob or data URL) into the job's storage as `name`
   * and resolves with its size in bytes. The copy outlives the source.
   */
  putImage(jobId: string, name: string, sourceUri: string): Promise<number>;
  /** Writes (or replaces) the job's record; the commit point of a creation and of every step. */
  putRecord(record: R): Promise<void>;
  /** An address the uploader can read the image from, valid until `release`. */
  openImage(jobId: string, name: string): Promise<{ uri: string; release(): void }>;
  /** Deletes the record and every image of the job; no error when there is none. */
  remove(jobId: string): Promise<void>;
}

export const PHONE_MAX_BYTES = 200 * 1024 * 1024;
export const WEB_MAX_BYTES = 100 * 1024 * 1024;

/** Why a job could not be kept on the device; `message` is for the user. */
export type JobStorageErrorCode = 'full' | 'write' | 'read';

export class JobStorageError extends Error {
  readonly code: JobStorageErrorCode;

  constructor(code: JobStorageErrorCode, message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'JobStorageError';
    this.code = code;
    Object.setPrototypeOf(this, JobStorageError.prototype);
  }
}

export const STORAGE_MESSAGES = {
  full: 'No hay espacio suficiente en el dispositivo para guardar este envío. Libera espacio e inténtalo de nuevo.',
  write: 'No se pudo guardar el envío en el dispositivo.',
  read: 'No se encuentra la imagen guardada en el dispositivo.',
} as const;

/** A failure of the device's storage, told apart when it means "no room left". */
export function storageError(e: unknown, fallback: JobStorageErrorCode = 'write'): JobStorageError {
  if (e instanceof JobStorageError) return e;
  const name = (e as { name?: unknown })?.name;
  const text = `${String(name ?? '')} ${e instanceof Error ? e.message : String(e)}`;
  const full = /quota|no space|ENOSPC|disk full|storage full/i.test(text);
  const code = full ? 'full' : fallback;
  return new JobStorageError(code, STORAGE_MESSAGES[code], e);
}

/**
 * Keeps records and image addresses in memory: a stand-in for tests under node, where images are
 * the test's own addresses. Sharing one between two runners stands for a restart.
 */
export function createMemoryJobStorage<R extends StoredJobRecord = StoredJobRecord>(
  opts: { maxBytes?: number; sizeOf?: (uri: string) => number } = {},
): JobStorage<R> & { records: Map<string, R>; images: Map<string, string> } {
  const records = new Map<string, R>();
  const images = new Map<string, string>();
  const key = (jobId: string, name: string) => `${jobId}/${name}`;
  return {
    records,
    images,
    maxBytes: opts.maxBytes ?? PHONE_MAX_BYTES,
    async load(o) {
      if (o?.sweep === false) return [...records.values()].map((r) => structuredClone(r));
      for (const k of [...images.keys()]) {
        if (!records.has(k.slice(0, k.indexOf('/')))) images.delete(k);
      }
      return [...records.values()].map((r) => structuredClone(r));
    },
    async putImage(jobId, name, sourceUri) {
      images.set(key(jobId, name), sourceUri);
      return opts.sizeOf?.(sourceUri) ?? 0;
    },
    async putRecord(record) {
      records.set(record.id, structuredClone(record));
    },
    async openImage(jobId, name) {
      const uri = images.get(key(jobId, name));
      if (uri === undefined) throw new JobStorageError('read', STORAGE_MESSAGES.read);
      return { uri, release() {} };
    },
    async remove(jobId) {
      records.delete(jobId);
      for (const k of [...images.keys()]) if (k.startsWith(`${jobId}/`)) images.delete(k);
    },
  };
}
