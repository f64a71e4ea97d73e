// What the screen that made a job follows: whether it is being sent, waits, failed or landed.
import { isHeld } from './holds';
import { getJob, listJobs, subscribeJobs } from './jobs';
import type { Job } from './types';

export type JobStanding =
  /** Queued or running, and nothing ahead of it waits: worth watching. */
  | { kind: 'sending'; job: Job }
  /** Waits for the network or the server, itself or behind a job that does. */
  | { kind: 'waiting'; job: Job }
  | { kind: 'failed'; job: Job }
  | { kind: 'done'; job?: Job }
  | { kind: 'discarded' };

/**
 * Where a job stands. Jobs run one at a time in order, so a queued job behind one that waits
 * goes nowhere until that one does: it waits too. A delivery waiting for photos holds back no
 * other job.
 */
export function standingOf(job: Job, list: readonly Job[]): JobStanding {
  if (job.state === 'failed') return { kind: 'failed', job };
  if (job.state === 'waiting') return { kind: 'waiting', job };
  if (job.state === 'done') return { kind: 'done', job };
  const blocked =
    job.state === 'queued' &&
    list.some((j) => j.seq < job.seq && j.state === 'waiting' && !isHeld(j));
  return { kind: blocked ? 'waiting' : 'sending', job };
}

/**
 * Tells `onChange` where the job stands now and after every change, until it lands or is
 * discarded. A job already gone when asked has landed: only its maker discards it that soon.
 */
export function followJob(id: string, onChange: (standing: JobStanding) => void): () => void {
  let over = false;
  const tell = (standing: JobStanding) => {
    if (over) return;
    if (standing.kind === 'done' || standing.kind === 'discarded') over = true;
    onChange(standing);
  };
  const unsubscribe = subscribeJobs((list, changed) => {
    if (changed?.id === id && changed.state === 'done') {
      tell({ kind: 'done', job: changed });
      return;
    }
    const job = list.find((j) => j.id === id);
    tell(job ? standingOf(job, list) : { kind: 'discarded' });
  });
  const now = getJob(id);
  tell(now ? standingOf(now, listJobs()) : { kind: 'done' });
  return () => {
    over = true;
    unsubscribe();
  };
}
