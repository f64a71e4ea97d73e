// A delivery goes only after the photos of its parts. While an earlier photo job of one of its
// parts has not landed (queued, sending, waiting, or refused and waiting for the user's choice),
// the delivery waits and names the parts; it goes once that job lands or is discarded. The hold
// follows from the jobs alone, so a restart brings it back from the stored records.
import type { JobTable } from './jobTable';
import { holdMessage } from './messages';
import type { DeliveryJob, Job, JobError, PhotoJob } from './types';

/** The code of a delivery's wait for photos; no failure of its own. */
export const HELD = 'photos-pending';

export function isHeld(job: Job): boolean {
  return job.state === 'waiting' && job.error?.code === HELD;
}

/** The earlier photo jobs, of the same user and claim, of the delivery's parts, not landed. */
export function photosAhead(delivery: DeliveryJob, jobs: Iterable<Job>): PhotoJob[] {
  const parts = new Set(delivery.parts.map((p) => p.id));
  const ahead: PhotoJob[] = [];
  for (const job of jobs) {
    if (
      job.kind === 'photos' &&
      job.state !== 'done' &&
      job.seq < delivery.seq &&
      job.uid === delivery.uid &&
      job.claim === delivery.claim &&
      parts.has(job.part)
    ) {
      ahead.push(job);
    }
  }
  return ahead;
}

function holdOf(delivery: DeliveryJob, ahead: PhotoJob[]): JobError {
  const waitedFor = new Set(ahead.map((j) => j.part));
  const names = delivery.parts
    .filter((p) => waitedFor.has(p.id))
    .map((p) => p.Name ?? ahead.find((j) => j.part === p.id)?.partName);
  return { code: HELD, message: holdMessage(names) };
}

/** Holds the deliveries that wait for photos and lets go those that no longer do. */
export function applyHolds(table: JobTable): void {
  for (const job of [...table.jobs.values()]) {
    if (job.kind !== 'delivery' || (job.state !== 'queued' && job.state !== 'waiting')) continue;
    const ahead = photosAhead(job, table.jobs.values());
    if (ahead.length > 0) {
      const error = holdOf(job, ahead);
      if (!isHeld(job) || job.error?.message !== error.message) {
        table.change(job.id, { state: 'waiting', error });
      }
    } else if (isHeld(job)) {
      table.change(job.id, { state: 'queued', error: undefined });
    }
  }
}
