// The runner's jobs in memory and who hears about them: every change makes a new snapshot of the
// job, tells the listeners, and settles those waiting for the job's attempt to end.
import type { JobStorage } from '@/platform/jobStorageCore';

import { isJobRecord, recordOf } from './records';
import type { Job } from './types';

export type JobsListener = (jobs: readonly Job[], changed: Job | null) => void;

export interface JobTable {
  /** Every stored job, of any user; finished ones leave it. */
  readonly jobs: Map<string, Job>;
  /** Loads the stored jobs; settles once they are in. */
  load(): Promise<void>;
  /** The next job's place in the creation order. */
  nextSeq(): number;
  /** The signed-in user's jobs in creation order; the same array until something changes. */
  list(): readonly Job[];
  forClaim(claim: string): readonly Job[];
  /** Tells the listeners; `changed` is the job that changed, if one did. */
  emit(changed: Job | null): void;
  /** A new snapshot of the job with `patch`, told to the listeners; none once it is gone. */
  change(id: string, patch: Partial<Job>): Job | undefined;
  /** Stores the job's record; a failure is only logged. */
  persist(job: Job | undefined): Promise<void>;
  /** Resolves the waits on the job. */
  settle(id: string, job: Job | undefined): void;
  wait(id: string): Promise<Job | undefined>;
  subscribe(listener: JobsListener): () => void;
  /** The signed-in user may have changed: the listeners hear of it if the list did. */
  followUser(): void;
  /**
   * Reads the stored jobs again, at the start of a turn to run them: what another tab of this
   * device made comes in, what it landed or discarded goes, and the stored version wins.
   */
  refresh(): Promise<void>;
  /** Takes in what another tab says of a job: its new snapshot, or that it is gone. */
  apply(message: { job?: unknown; gone?: string }): 'new' | 'changed' | 'ignored';
}

export function createJobTable(deps: {
  storage: JobStorage;
  currentUid(): string | null;
  log(what: string, error: unknown): void;
  /** Tells the other tabs of a change made here. */
  announce?(message: { job: Job } | { gone: string }): void;
  now?(): number;
}): JobTable {
  const { storage, log } = deps;
  const jobs = new Map<string, Job>();
  const listeners = new Set<JobsListener>();
  const waiters = new Map<string, ((job: Job | undefined) => void)[]>();
  let seq = 0;

  let cache: { uid: string | null; list: readonly Job[]; byClaim: Map<string, readonly Job[]> } = {
    uid: null,
    list: [],
    byClaim: new Map(),
  };
  let cacheValid = false;

  function snapshot() {
    const uid = deps.currentUid();
    if (!cacheValid || cache.uid !== uid) {
      const list = [...jobs.values()].filter((j) => j.uid === uid).sort((a, b) => a.seq - b.seq);
      cache = { uid, list, byClaim: new Map() };
      cacheValid = true;
    }
    return cache;
  }

  function emit(changed: Job | null) {
    if (changed) deps.announce?.({ job: changed });
    tell(changed);
  }

  function tell(changed: Job | null) {
    cacheValid = false;
    const list = snapshot().list;
    for (const listener of listeners) {
      try {
        listener(list, changed);
      } catch (e) {
        log('A jobs listener failed', e);
      }
    }
    if (changed && changed.state !== 'queued' && changed.state !== 'running') {
      settle(changed.id, changed);
    }
  }

  function settle(id: string, job: Job | undefined) {
    const list = waiters.get(id);
    if (!list) return;
    waiters.delete(id);
    for (const resolve of list) resolve(job);
  }

  return {
    jobs,
    async load() {
      let records: unknown[] = [];
      try {
        records = await storage.load();
      } catch (e) {
        log('The stored jobs could not be read', e);
      }
      for (const r of records) {
        if (!isJobRecord(r)) continue;
        const failed = r.state === 'failed';
        jobs.set(r.id, {
          ...r,
          state: failed ? 'failed' : 'queued',
          error: failed ? r.error : undefined,
        } as Job);
        seq = Math.max(seq, r.seq);
      }
      emit(null);
    },
    // The clock keeps the order of jobs made by two tabs, each with its own counter.
    nextSeq: () => (seq = Math.max(seq + 1, deps.now?.() ?? 0)),
    list: () => snapshot().list,
    forClaim(claim) {
      const c = snapshot();
      let list = c.byClaim.get(claim);
      if (!list) c.byClaim.set(claim, (list = c.list.filter((j) => j.claim === claim)));
      return list;
    },
    emit,
    change(id, patch) {
      const job = jobs.get(id);
      if (!job) return undefined;
      const next = { ...job, ...patch } as Job;
      jobs.set(id, next);
      emit(next);
      return next;
    },
    async persist(job) {
      if (!job) return;
      try {
        await storage.putRecord(recordOf(job));
      } catch (e) {
        // The step's result stays in memory; a replay after a restart is harmless.
        log('A job record could not be stored', e);
      }
    },
    settle,
    wait(id) {
      const job = jobs.get(id);
      if (!job) return Promise.resolve(undefined);
      if (job.state === 'failed') return Promise.resolve(job);
      return new Promise((resolve) => {
        const list = waiters.get(id) ?? [];
        list.push(resolve);
        waiters.set(id, list);
      });
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    followUser() {
      if (cacheValid && cache.uid !== deps.currentUid()) emit(null);
    },
    async refresh() {
      // Only jobs known before the read may be missing from it: one made meanwhile is not.
      const before = new Set(jobs.keys());
      let records: unknown[];
      try {
        records = await storage.load({ sweep: false });
      } catch (e) {
        log('The stored jobs could not be read', e);
        return;
      }
      let changed = false;
      const stored = new Set<string>();
      for (const r of records) {
        if (!isJobRecord(r)) continue;
        stored.add(r.id);
        seq = Math.max(seq, r.seq);
        const mine = jobs.get(r.id);
        // A failure told by the tab that ran it stays as told until the stored record says more.
        const state =
          r.state === 'failed' ? 'failed' : mine?.state === 'waiting' ? 'waiting' : 'queued';
        const next = {
          ...r,
          state,
          error: state === 'queued' ? undefined : (r.error ?? mine?.error),
        } as Job;
        if (
          mine &&
          JSON.stringify(recordOf(mine)) === JSON.stringify(recordOf(next)) &&
          mine.state === state
        ) {
          continue;
        }
        jobs.set(r.id, next);
        changed = true;
      }
      for (const id of before) {
        if (stored.has(id) || !jobs.has(id)) continue;
        jobs.delete(id);
        settle(id, undefined);
        changed = true;
      }
      if (changed) tell(null);
    },
    apply(message) {
      if (typeof message.gone === 'string') {
        if (!jobs.delete(message.gone)) return 'ignored';
        tell(null);
        settle(message.gone, undefined);
        return 'changed';
      }
      const job = message.job as Job | undefined;
      if (!isJobRecord(job)) return 'ignored';
      seq = Math.max(seq, job.seq);
      const known = jobs.has(job.id);
      if (job.state === 'done') {
        if (!known) return 'ignored';
        jobs.delete(job.id);
        tell(job);
        return 'changed';
      }
      jobs.set(job.id, job);
      tell(job);
      return known ? 'changed' : 'new';
    },
  };
}
