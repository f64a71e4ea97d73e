// The order jobs run in: one at a time, oldest first, under the session of the user who made
// them. A job that waits for the network holds back the ones after it; the queue then tries
// again after a backoff that doubles up to its bound, or at once when the network comes back.
// A delivery that waits for the photos of its parts is passed over, and holds back nothing.
import type { Outcome } from './attempt';
import { applyHolds, isHeld } from './holds';
import type { JobTable } from './jobTable';
import type { Job } from './types';

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface JobQueue {
  /** Runs what can run now, cutting a backoff short (the network or the session came back). */
  kick(): void;
  /** Looks at the queue again (a new job), leaving a backoff as it is. */
  nudge(): void;
  /** Called by an attempt that ends waiting: the next try is after the backoff. */
  willRetry(): void;
  /** A job landed: the next wait starts from the shortest backoff again. */
  landedOne(): void;
  closed(): boolean;
  close(): void;
}

export function createJobQueue(deps: {
  ready: Promise<void>;
  table: JobTable;
  currentUid(): string | null;
  runOne(id: string): Promise<Outcome>;
  timers: Timers;
  retry: { initialMs: number; maxMs: number };
  log(what: string, error: unknown): void;
  /** Runs a pass while no other runner of this device runs one (another tab). */
  exclusive?<T>(fn: () => Promise<T>): Promise<T>;
}): JobQueue {
  const { table, timers } = deps;
  let closed = false;
  let failures = 0;
  let retryTimer: unknown = null;
  let active: Promise<void> | null = null;
  // Asked for while a pass was running: a kick (network back, retry) means "try again now"; a
  // nudge (a new job) only "look at the queue again", and never cuts a backoff short.
  let kicked = false;
  let nudged = false;

  function next(): Job | undefined {
    const uid = deps.currentUid();
    if (!uid) return undefined;
    let first: Job | undefined;
    for (const job of table.jobs.values()) {
      if (job.uid !== uid) continue;
      if ((job.state !== 'queued' && job.state !== 'waiting') || isHeld(job)) continue;
      if (!first || job.seq < first.seq) first = job;
    }
    return first;
  }

  function scheduleRetry() {
    failures += 1;
    const delay = Math.min(deps.retry.maxMs, deps.retry.initialMs * 2 ** (failures - 1));
    retryTimer = timers.setTimeout(() => {
      retryTimer = null;
      kick();
    }, delay);
  }

  async function pass() {
    // Another tab may have made, landed or discarded jobs since this one last looked.
    if (deps.exclusive) await deps.table.refresh();
    for (;;) {
      if (closed) return;
      // The last attempt may have landed or refused photos that a delivery waits for.
      applyHolds(table);
      const job = next();
      if (!job) return;
      // One at a time, in order: a job that waits holds back the ones after it.
      if ((await deps.runOne(job.id)) === 'retry') return;
    }
  }

  async function loop() {
    await deps.ready;
    if (closed) return;
    if (!deps.exclusive) return pass();
    await deps.exclusive(pass);
  }

  function start() {
    kicked = false;
    nudged = false;
    active = loop()
      .catch((e) => deps.log('The job runner stopped', e))
      .finally(() => {
        active = null;
        if (kicked) kick();
        else if (nudged) nudge();
      });
  }

  function kick() {
    if (closed) return;
    if (retryTimer !== null) {
      timers.clearTimeout(retryTimer);
      retryTimer = null;
    }
    // The signed-in user may have changed: the list follows.
    table.followUser();
    if (active) kicked = true;
    else start();
  }

  function nudge() {
    if (closed || retryTimer !== null) return;
    if (active) nudged = true;
    else start();
  }

  return {
    kick,
    nudge,
    willRetry() {
      if (!kicked) scheduleRetry();
    },
    landedOne() {
      failures = 0;
    },
    closed: () => closed,
    close() {
      closed = true;
      if (retryTimer !== null) timers.clearTimeout(retryTimer);
      retryTimer = null;
    },
  };
}
