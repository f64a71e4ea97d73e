// What a job is made of, read the same way by every part of the runner: its images, its progress
// and what of it is stored.
import { paths } from '@quelvaro/model';

import type {
  DeliveryJobRecord,
  Job,
  JobImage,
  JobProgress,
  JobRecord,
  JobState,
  PhotoJobRecord,
} from './types';

/** A stored record the runner can run; anything else read back from storage is left alone. */
export function isJobRecord(r: unknown): r is JobRecord {
  const j = r as Partial<JobRecord> | null;
  return (
    typeof j?.id === 'string' &&
    typeof j.claim === 'string' &&
    typeof j.uid === 'string' &&
    typeof j.seq === 'number' &&
    ((j.kind === 'photos' && Array.isArray((j as PhotoJobRecord).photos)) ||
      (j.kind === 'delivery' && typeof (j as DeliveryJobRecord).signature === 'object'))
  );
}

export function imagesOf(job: JobRecord): JobImage[] {
  return job.kind === 'photos' ? job.photos : [job.signature];
}

export function progressOf(job: JobRecord, current?: JobProgress['current']): JobProgress {
  const images = imagesOf(job);
  const uploaded = images.filter((i) => i.url).length;
  const total = images.length;
  const text =
    job.kind === 'photos'
      ? `${uploaded} de ${total} fotos guardadas`
      : uploaded < total
        ? 'Enviando la firma'
        : 'Registrando la entrega';
  return current ? { uploaded, total, current, text } : { uploaded, total, text };
}

/** What the stored record keeps: no progress, and a job in flight reads back as queued. */
export function recordOf(job: Job): JobRecord {
  const { progress: _progress, ...record } = job;
  const state: JobState = record.state === 'failed' ? 'failed' : 'queued';
  return { ...record, state, error: state === 'failed' ? record.error : undefined } as JobRecord;
}

/**
 * The documents a landed job wrote on the server, which the server's live stream then announces:
 * its part and photo records, or its delivery, parts and claim.
 */
export function pathsWrittenBy(job: JobRecord): string[] {
  if (job.kind === 'photos') {
    const part = paths.parte(job.claim, job.part);
    return [part, ...job.photos.map((p) => `${paths.photos(job.claim, job.part)}/${p.id}`)];
  }
  return [
    paths.siniestro(job.claim),
    paths.entrega(job.claim, job.delivery.id),
    ...job.parts.map((p) => paths.parte(job.claim, p.id)),
  ];
}
