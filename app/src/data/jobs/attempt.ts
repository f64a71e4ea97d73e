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

  // The job's record is written one version after another, each as the job stands when its write
  // starts: uploads that end together never store an older version over a newer one, and a write
  // still waiting to start covers every change made before it does. The uploads go on meanwhile.
  const writes = new Map<string, { done: Promise<void>; started: boolean }>();
  function persistLatest(id: string): void {
    const last = writes.get(id);
    if (last && !last.started) return;
    const write = { done: Promise.resolve(), started: false };
    write.done = (last?.done ?? Promise.resolve()).then(() => {
      write.started = true;
      return table.persist(jobs.get(id));
    });
    writes.set(id, write);
    void write.done.then(() => {
      if (writes.get(id) === write) writes.delete(id);
    });
  }
  /** Resolves once every write of the job's record begun so far has ended. */
  const written = (id: string) => writes.get(id)?.done;

  type Opened = Awaited<ReturnType<JobStorage['openImage']>>;

  /**
   * Uploads one image of the job unless it already has its URL, and records the URL. `open`
   * hands over the device's copy when it was opened beforehand.
   */
  async function upload(
    id: string,
    pick: (job: JobRecord) => JobImage,
    open: (image: string) => Promise<Opened> | undefined,
  ): Promise<void> {
    const job = stillWanted(id);
    const target = pick(job);
    if (target.url) return;
    const opened = await (open(target.image) ?? storage.openImage(job.id, target.image));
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
    persistLatest(id);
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
    // The device's copies still to send are opened together up front: read one by one, each read
    // would hold its upload up after the one before it ends.
    const opening = new Map(
      imagesOf(start)
        .filter((i) => !i.url)
        .map((i) => {
          const opened = storage.openImage(start.id, i.image);
          // Its failure is told to the upload that takes it, if one does.
          opened.catch(() => undefined);
          return [i.image, opened] as const;
        }),
    );
    const take = (image: string) => {
      const opened = opening.get(image);
      opening.delete(image);
      return opened;
    };
    try {
      await inTurns([...imagesOf(start).keys()], UPLOADS_AT_ONCE, (n) =>
        upload(id, (job) => imagesOf(job)[n], take),
      ).finally(() => {
        // Those no upload took (the attempt stopped early) are let go.
        for (const opened of opening.values())
          opened.then(
            (o) => o.release(),
            () => undefined,
          );
        return written(id);
      });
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
