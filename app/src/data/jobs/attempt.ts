// One attempt at a job: the images not yet uploaded are sent, a few at a time, each URL stored with
// the job as it comes; once all are in, the job lands. A failure leaves the job waiting (to be
// retried) or failed (refused).
import type { JobApi } from '@/platform/jobApiClient';
import type { JobStorage } from '@/platform/jobStorageCore';

import { landDeliveryJob } from './deliveryJob';
import { inTurns } from './inTurns';
import type { JobTable } from './jobTable';
import { landPhotoJob } from './photoJob';
import { imagesOf, progressOf } from './records';
import type { DeliveryJobRecord, Job, JobImage, JobRecord } from './types';
import { classify } from './verdict';

export type Outcome = 'done' | 'retry' | 'failed' | 'gone';

/** Uploads of one job in flight at once: loopback and phone links alike fill up with three. */
export const UPLOADS_AT_ONCE = 3;

/** Stops a run whose job was discarded meanwhile, or whose runner was closed. */
class Gone extends Error {}

export function createAttempts(deps: {
  table: JobTable;
  storage: JobStorage;
  api: JobApi;
  closed(): boolean;
  /** The job waits: the queue sets when it tries again. */
  willRetry(): void;
  /** A job landed: the server answers again. */
  landedOne(): void;
  landed?(job: Job): Promise<unknown> | void;
  log(what: string, error: unknown): void;
}): { runOne(id: string): Promise<Outcome> } {
  const { table, storage, api, log } = deps;
  const { jobs } = table;

  function stillWanted(id: string): Job {
    const job = jobs.get(id);
    if (!job || deps.closed()) throw new Gone();
    return job;
  }

  // The job's record is written one version after another, each time as it stands then: uploads
  // that end together never store an older version over a newer one.
  const writes = new Map<string, Promise<void>>();
  function persistLatest(id: string): Promise<void> {
    const next = (writes.get(id) ?? Promise.resolve()).then(() => table.persist(jobs.get(id)));
    writes.set(id, next);
    return next.finally(() => {
      if (writes.get(id) === next) writes.delete(id);
    });
  }

  /** Uploads one image of the job unless it already has its URL, and records the URL. */
  async function upload(id: string, pick: (job: JobRecord) => JobImage): Promise<void> {
    const job = stillWanted(id);
    const target = pick(job);
    if (target.url) return;
    const opened = await storage.openImage(job.id, target.image);
    let url: string;
    try {
      url = await api.upload(opened.uri, target.file, (sent, total) => {
        const job = jobs.get(id);
        if (job) {
          table.change(id, { progress: progressOf(job, { image: target.image, sent, total }) });
        }
      });
    } finally {
      opened.release();
    }
    const current = stillWanted(id);
    const withUrl = <I extends JobImage>(img: I): I =>
      img.image === target.image ? { ...img, url } : img;
    const patch: Partial<JobRecord> =
      current.kind === 'photos'
        ? { photos: current.photos.map(withUrl) }
        : { signature: withUrl(current.signature) };
    const progress = progressOf({ ...current, ...patch } as JobRecord);
    table.change(id, { ...patch, progress });
    await persistLatest(id);
  }

  async function land(id: string): Promise<Partial<DeliveryJobRecord>> {
    const job = stillWanted(id);
    if (job.kind === 'photos') {
      await landPhotoJob(api, job);
      return {};
    }
    return landDeliveryJob(api, job);
  }

  async function finish(id: string, patch: Partial<DeliveryJobRecord>) {
    const job = jobs.get(id);
    if (!job) return;
    const done = { ...job, ...patch, state: 'done', error: undefined } as Job;
    done.progress = progressOf(done);
    jobs.delete(id);
    deps.landedOne();
    try {
      await storage.remove(id);
    } catch (e) {
      // Left on the device, it runs again at the next start: the server answers a replay alike.
      log('A finished job could not be removed', e);
    }
    table.emit(done);
    Promise.resolve()
      .then(() => deps.landed?.(done))
      .catch((e) => log('The local copy was not refreshed after a job', e));
  }

  async function runOne(id: string): Promise<Outcome> {
    const start = table.change(id, { state: 'running', error: undefined });
    if (!start) return 'gone';
    table.change(id, { progress: progressOf(start) });
    try {
      await inTurns([...imagesOf(start).keys()], UPLOADS_AT_ONCE, (n) =>
        upload(id, (job) => imagesOf(job)[n]),
      );
      const patch = await land(id);
      await finish(id, patch);
      return 'done';
    } catch (e) {
      if (e instanceof Gone || !jobs.has(id) || deps.closed()) return 'gone';
      const job = jobs.get(id)!;
      const verdict = classify(e, job);
      if (verdict.retry) {
        deps.willRetry();
        table.change(id, { state: 'waiting', error: verdict.error, progress: undefined });
        return 'retry';
      }
      log(`A job was refused (${verdict.error.code})`, e);
      await table.persist(
        table.change(id, { state: 'failed', error: verdict.error, progress: undefined }),
      );
      return 'failed';
    }
  }

  return { runOne };
}
