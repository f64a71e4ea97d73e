// The job runner: makes photo-save and delivery jobs durable before anything is sent, then runs
// them one at a time in creation order until the server has them. Every step's result (an
// uploaded file's URL) is stored with the job, so a job resumed after a restart skips what is
// done; ids and file names are fixed at creation, so a replayed step changes nothing on the
// server. Pure TypeScript: storage, server, clock and timers are injected.
import type { JobCoordination } from '@/platform/jobCoordination';
import type { JobApi } from '@/platform/jobApiClient';
import type { JobStorage } from '@/platform/jobStorageCore';

import { createAttempts } from './attempt';
import { createJobMaking } from './creation';
import { makeDeliveryJob, type DeliveryJobInput } from './deliveryJob';
import { applyHolds } from './holds';
import { createJobTable, type JobsListener } from './jobTable';
import { makePhotoJob, type PhotoJobInput } from './photoJob';
import { createJobQueue, type Timers } from './queue';
import type { Job } from './types';

export type { DeliveryJobInput } from './deliveryJob';
export type { JobsListener } from './jobTable';
export type { PhotoJobInput } from './photoJob';
export type { Timers } from './queue';

export interface JobRunnerDeps {
  storage: JobStorage;
  api: JobApi;
  /** The signed-in user, or null: jobs run only under the session of the user who made them. */
  currentUid(): string | null;
  /** The copy of a picture that is uploaded (at most 600 × 800, JPEG). */
  resize(uri: string): Promise<{ uri: string; mimeType?: string; release?(): void }>;
  /** A new record or job id. */
  newId(): string;
  now?: () => number;
  /** Other runners of this device (tabs): turns to run, and what each changed. */
  coordination?: JobCoordination;
  /** Calls back when the device is back online: waiting jobs go at once. */
  connectivity?: { subscribe(onOnline: () => void): () => void };
  timers?: Timers;
  retry?: { initialMs?: number; maxMs?: number };
  /** After a job landed: re-reads what it changed into the local copy. */
  landed?(job: Job): Promise<unknown> | void;
  log?(what: string, error: unknown): void;
}

export interface JobRunner {
  /** Settles once the stored jobs are loaded. */
  readonly ready: Promise<void>;
  /** Resizes and stores the pictures and the job; resolves once all of it is on the device. */
  enqueuePhotos(input: PhotoJobInput): Promise<Job>;
  /** Stores the signature and the job; resolves once both are on the device. */
  enqueueDelivery(input: DeliveryJobInput): Promise<Job>;
  /** The signed-in user's jobs in creation order; the same array until something changes. */
  list(): readonly Job[];
  forClaim(claim: string): readonly Job[];
  get(id: string): Job | undefined;
  /** Hears every change, with the job that changed (a finished one is no longer listed). */
  subscribe(listener: JobsListener): () => void;
  /** Sends a failed or waiting job again now. */
  retry(id: string): Promise<void>;
  /** Deletes the job and its images; a job already sending stops after its current step. */
  discard(id: string): Promise<void>;
  /**
   * Resolves when the job's next attempt ends (done, waiting or failed) or it is discarded, with
   * its last state; at once for a failed job, and with nothing for one that is gone.
   */
  wait(id: string): Promise<Job | undefined>;
  /** Runs what can run now (the network or the session came back). */
  kick(): void;
  close(): void;
}

export function createJobRunner(deps: JobRunnerDeps): JobRunner {
  const { storage, api, currentUid } = deps;
  const now = deps.now ?? (() => Date.now());
  const timers: Timers = deps.timers ?? {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  const log = deps.log ?? ((what, e) => console.warn(what, e));

  const coordination = deps.coordination?.shared ? deps.coordination : undefined;
  const table = createJobTable({
    storage,
    currentUid,
    log,
    now,
    announce: coordination && ((m) => coordination.announce(m)),
  });
  const { jobs } = table;
  const ready = table.load();
  const queue = createJobQueue({
    ready,
    table,
    currentUid,
    runOne: (id) => attempts.runOne(id),
    timers,
    retry: { initialMs: deps.retry?.initialMs ?? 2000, maxMs: deps.retry?.maxMs ?? 60_000 },
    log,
    exclusive: coordination && ((fn) => coordination.exclusive(fn)),
  });
  const attempts = createAttempts({
    table,
    storage,
    api,
    closed: queue.closed,
    willRetry: queue.willRetry,
    landedOne: queue.landedOne,
    landed: deps.landed,
    log,
  });
  const making = createJobMaking({
    ready,
    table,
    storage,
    currentUid,
    newId: deps.newId,
    now,
    added: () => {
      applyHolds(table);
      queue.nudge();
    },
    log,
  });

  const unsubscribe = deps.connectivity?.subscribe(() => queue.kick());
  // A job another tab made, or sent back to the queue, is this tab's to run too if that one
  // closes: the queue asks for its turn (and finds nothing if the other tab ran it first).
  const unlisten = coordination?.listen((message) => {
    void ready.then(() => {
      const was = table.apply(message);
      if (was === 'ignored' || !('job' in message)) return;
      // A job running elsewhere: the turn comes when that tab ends it, or closes.
      const { state } = message.job as Job;
      if (was === 'new' || state === 'queued' || state === 'running') queue.nudge();
    });
  });
  void ready.then(queue.kick);

  return {
    ready,
    enqueuePhotos: (input) => makePhotoJob(making, deps.resize, input),
    enqueueDelivery: (input) => makeDeliveryJob(making, input),
    list: table.list,
    forClaim: table.forClaim,
    get: (id) => jobs.get(id),
    subscribe: table.subscribe,
    async retry(id) {
      await ready;
      const job = jobs.get(id);
      if (!job) return;
      if (job.state === 'failed' || job.state === 'waiting') {
        await table.persist(table.change(id, { state: 'queued', error: undefined }));
      }
      queue.kick();
    },
    async discard(id) {
      await ready;
      const job = jobs.get(id);
      if (!job) return;
      // Gone from the map, a run in flight stops at its next step and changes nothing.
      jobs.delete(id);
      coordination?.announce({ gone: id });
      table.emit(null);
      table.settle(id, job);
      // A delivery waiting for these photos goes now: the user chose to do without them.
      applyHolds(table);
      queue.nudge();
      await storage.remove(id);
    },
    wait: table.wait,
    kick: queue.kick,
    close() {
      queue.close();
      unsubscribe?.();
      unlisten?.();
    },
  };
}
