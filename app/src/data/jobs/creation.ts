// Making a job: its images and then its record go to the device before anything is sent, and a
// job that would take the device's jobs beyond their bound is refused before it is written.
import { JobStorageError, type JobStorage } from '@/platform/jobStorageCore';

import type { JobTable } from './jobTable';
import { CREATE_MESSAGES } from './messages';
import { imagesOf } from './records';
import { JobCreateError, type Job, type JobRecord } from './types';

/** What the kinds of job need to make theirs. */
export interface JobMaking {
  readonly ready: Promise<void>;
  storage: JobStorage;
  /** A new record or job id. */
  newId(): string;
  now(): number;
  /** The signed-in user's id; a `JobCreateError` when nobody is signed in. */
  requireUid(): string;
  /** Writes the images with `write`, then the record: only a job whose record exists runs. */
  create<R extends JobRecord>(
    id: string,
    write: () => Promise<Omit<R, 'seq' | 'createdAt' | 'state'>>,
  ): Promise<Job>;
}

function asCreateError(e: unknown): JobCreateError {
  if (e instanceof JobCreateError) return e;
  if (e instanceof JobStorageError) {
    return new JobCreateError(e.code === 'full' ? 'full' : 'storage', e.message, e);
  }
  return new JobCreateError('storage', 'No se pudo guardar el envío en el dispositivo.', e);
}

export function createJobMaking(deps: {
  ready: Promise<void>;
  table: JobTable;
  storage: JobStorage;
  currentUid(): string | null;
  newId(): string;
  now(): number;
  /** A new job is in: the queue looks again. */
  added(): void;
  log(what: string, error: unknown): void;
}): JobMaking {
  const { table, storage, log } = deps;

  function bytesQueued(): number {
    let total = 0;
    for (const job of table.jobs.values()) for (const i of imagesOf(job)) total += i.bytes;
    return total;
  }

  /** Refuses a job that would take the queued jobs' images beyond the bound. */
  function checkBound(adding: number) {
    const used = bytesQueued();
    if (used >= storage.maxBytes || used + adding > storage.maxBytes) {
      throw new JobCreateError('full', CREATE_MESSAGES.bound);
    }
  }

  return {
    ready: deps.ready,
    storage,
    newId: deps.newId,
    now: deps.now,
    requireUid() {
      const uid = deps.currentUid();
      if (!uid) throw new JobCreateError('session', CREATE_MESSAGES.session);
      return uid;
    },
    async create<R extends JobRecord>(
      id: string,
      write: () => Promise<Omit<R, 'seq' | 'createdAt' | 'state'>>,
    ): Promise<Job> {
      try {
        checkBound(0);
        const body = await write();
        checkBound(imagesOf(body as R).reduce((n, i) => n + i.bytes, 0));
        const record = {
          ...body,
          seq: table.nextSeq(),
          createdAt: deps.now(),
          state: 'queued',
        } as R;
        await storage.putRecord(record);
        table.jobs.set(id, record);
        table.emit(record);
        deps.added();
        return record;
      } catch (e) {
        await storage.remove(id).catch((err) => log('A cut-short job was not removed', err));
        throw asCreateError(e);
      }
    },
  };
}
