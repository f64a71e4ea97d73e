// The platform edge of photo-save and delivery jobs for the screen tests: job storage in memory,
// uploads and resizes whose completion each test controls, a network the test brings back, and
// the job endpoints answered by the server's own job code over the in-memory server's
// documents, so a landing is all or nothing and a replay is recognised as the server does it.
import type { DocData } from '@quelvaro/model';
import { AppError } from '@quelvaro/server/http/errors';
import type { DocOps, DocRecord } from '@quelvaro/server/docs/store';
import {
  parseDeliveryJob,
  parsePhotoJob,
  runDeliveryJob,
  runPhotoJob,
} from '@quelvaro/server/jobs/jobs';

import { authUser, backend } from '@/platform/__tests__/serverDouble';
import { ApiError, type HttpClient } from '@/platform/http';
import { createJobApi, type UploadProgress } from '@/platform/jobApiClient';
import {
  createMemoryJobStorage,
  JobStorageError,
  STORAGE_MESSAGES,
  type JobStorage,
} from '@/platform/jobStorageCore';
import { UploadError } from '@/platform/uploadRequest';

type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void };

function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const UPLOAD_STATUS: Record<string, number> = {
  unavailable: 0,
  'permission-denied': 403,
  'already-exists': 409,
};

/** The job endpoints and the network under them. */
export const jobServer = {
  /** Nothing gets through, uploads included: they fail as a phone without network does. */
  offline: false,
  /** The next landings are refused with these, in turn. */
  refusals: [] as { code: string; status: number; details?: Record<string, string> }[],
  /** The next landing is applied but its answer is lost. */
  loseNextAnswer: false,
  /** Every landing the server applied or answered, in order: "photos" or "delivery". */
  landings: [] as string[],
  reset() {
    this.offline = false;
    this.refusals = [];
    this.loseNextAnswer = false;
    this.landings = [];
  },
};

/** One call of the upload double, settled by the test. */
export type PendingUpload = {
  localUri: string;
  storagePath: string;
  progress(sent: number, total: number): void;
  succeed(): void;
  fail(code?: string): void;
};

export const uploads = {
  calls: [] as PendingUpload[],
  /** Settle every upload at once, as it starts. */
  auto: false,
  reset() {
    this.calls = [];
    this.auto = false;
  },
};

function upload(localUri: string, storagePath: string, onProgress?: UploadProgress) {
  if (jobServer.offline) {
    return Promise.reject(new UploadError('unavailable', 'The server cannot be reached', 0));
  }
  const d = deferred<string>();
  const call: PendingUpload = {
    localUri,
    storagePath,
    progress: (sent, total) => onProgress?.(sent, total),
    succeed: () => d.resolve(`https://files.test/${storagePath}?token=t`),
    fail: (code = 'unavailable') =>
      d.reject(new UploadError(code, 'upload failed', UPLOAD_STATUS[code] ?? 500)),
  };
  uploads.calls.push(call);
  if (uploads.auto) call.succeed();
  return d.promise;
}

export const resizes = {
  calls: [] as string[],
  /** Pictures whose next resize fails. */
  failing: new Set<string>(),
  reset() {
    this.calls = [];
    this.failing.clear();
  },
};

export const resizerModule = {
  async resizeImage(uri: string) {
    resizes.calls.push(uri);
    if (resizes.failing.delete(uri)) throw new Error('resize failed');
    return { uri: `${uri}.small.jpg`, width: 600, height: 450, mimeType: 'image/jpeg' };
  },
};

const clone = <T>(v: T): T => structuredClone(v);
const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));

/** The server's transaction over the in-memory documents: its writes land together or not at all. */
async function transaction<T>(run: (tx: DocOps) => Promise<T>): Promise<T> {
  const staged = new Map<string, DocData>();
  const read = (path: string): DocData | null =>
    (staged.get(path) ?? (backend.docs.get(path) as DocData | undefined)) || null;
  const tx: DocOps = {
    async get(path) {
      return clone(read(path));
    },
    async lock(paths) {
      const found = new Map<string, DocData>();
      for (const p of paths) {
        const data = read(p);
        if (data) found.set(p, clone(data));
      }
      return found;
    },
    async set(path, data) {
      staged.set(path, clone(data));
    },
    async update(path, fields) {
      const old = read(path);
      if (!old) throw new AppError('not-found', `No document at ${path}`);
      staged.set(path, { ...old, ...clone(fields) });
    },
    async create(collection, data, id = `auto${staged.size}`) {
      const path = `${collection}/${id}`;
      const old = read(path);
      if (old) {
        if (JSON.stringify(old) === JSON.stringify(data)) return { id, path, created: false };
        throw new AppError('already-exists', `${path} holds other data`);
      }
      staged.set(path, clone(data));
      return { id, path, created: true };
    },
    async query(collection, where = []) {
      const paths = new Set([
        ...[...backend.docs.keys()].filter((p) => parentOf(p) === collection),
        ...[...staged.keys()].filter((p) => parentOf(p) === collection),
      ]);
      const found: DocRecord[] = [];
      for (const path of [...paths].sort()) {
        const data = read(path)!;
        if (where.every(([field, , value]) => data[field] === value)) {
          found.push({ id: path.slice(collection.length + 1), path, data: clone(data) });
        }
      }
      return found;
    },
  };
  const result = await run(tx);
  for (const [path, data] of staged) {
    backend.docs.set(path, data as Record<string, unknown>);
    backend.writes.push({ type: 'set', path, data: data as never });
  }
  return result;
}

const http: HttpClient = {
  url: (path) => `https://server.test${path}`,
  authHeaders: async () => ({}),
  async request<T>(_method: string, path: string, options?: { body?: unknown }): Promise<T> {
    if (jobServer.offline) throw new ApiError('unavailable', 'The server cannot be reached', 0);
    const refusal = jobServer.refusals.shift();
    if (refusal) throw new ApiError(refusal.code, 'refused', refusal.status, refusal.details);
    // What travels is JSON.
    const body = JSON.parse(JSON.stringify(options?.body ?? null)) as unknown;
    let answer: unknown;
    try {
      if (path === '/api/jobs/photos') {
        const job = parsePhotoJob(body);
        await transaction((tx) => runPhotoJob(tx, job));
        jobServer.landings.push('photos');
        answer = { ok: true };
      } else if (path === '/api/jobs/delivery') {
        const job = parseDeliveryJob(body);
        const estado = await transaction((tx) => runDeliveryJob(tx, job, authUser.current.uid));
        jobServer.landings.push('delivery');
        answer = { ok: true, estado };
      } else {
        throw new AppError('not-found', `No route ${path}`);
      }
    } catch (e) {
      if (e instanceof AppError) throw new ApiError(e.code, e.message, e.status, e.details);
      throw e;
    }
    if (jobServer.loseNextAnswer) {
      jobServer.loseNextAnswer = false;
      throw new ApiError('unavailable', 'The answer was lost', 0);
    }
    return answer as T;
  },
};

export const jobApiModule = { jobApi: createJobApi({ http, upload }) };

/** The device's room for jobs: `full` refuses the next image as a full disk does. */
export const storageDouble = { full: false };

const memory = createMemoryJobStorage({ sizeOf: () => 1000 });
const jobStorage: JobStorage & { records: Map<string, { id: string }> } = {
  ...memory,
  async putImage(jobId, name, sourceUri) {
    if (storageDouble.full) throw new JobStorageError('full', STORAGE_MESSAGES.full);
    return memory.putImage(jobId, name, sourceUri);
  },
};

export const jobStorageModule = { ...jest.requireActual('@/platform/jobStorageCore'), jobStorage };

/** "The network is back", as the runner hears it. */
const onlineListeners = new Set<() => void>();
export const network = {
  online() {
    for (const l of [...onlineListeners]) l();
  },
};
export const connectivityModule = {
  connectivity: {
    subscribe(onOnline: () => void) {
      onlineListeners.add(onOnline);
      return () => onlineListeners.delete(onOnline);
    },
  },
};

/**
 * Drops every job a test left and ends the runner's wait before its next try, so each test starts
 * with an empty queue.
 */
export async function resetJobs() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the app's runner, as mocked
  const { discardJob } = require('@/data/jobs') as typeof import('@/data/jobs');
  for (const id of [...jobStorage.records.keys()]) await discardJob(id);
  jobServer.reset();
  uploads.reset();
  resizes.reset();
  storageDouble.full = false;
  network.online();
}

/** The device's stored jobs, of any state. */
export const storedJobs = () => [...jobStorage.records.values()];
