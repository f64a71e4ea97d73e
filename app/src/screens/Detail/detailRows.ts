// What the claim detail lists once the device's jobs are laid over the server's reads: a part
// whose photos wait to be sent is already in delivery, a part in a delivery not yet landed has
// left both part lists, and that delivery stands among the past ones, with the refused photos
// it waits for.
import type { Entrega, Repuesto } from '@/data/claims';
import { photosAhead, type DeliveryJob, type Job, type PhotoJob } from '@/data/jobs';
import { PART_STATE } from '@quelvaro/model';

export interface InDeliveryRow {
  part: Repuesto;
  /** The photo job that put or keeps it here, until the server's reads show it. */
  job?: PhotoJob;
}

export interface DetailRows {
  porEntregar: Repuesto[];
  enEntrega: InDeliveryRow[];
  /**
   * What "Entregar y enviar reporte" hands over: the parts in delivery, but not those whose only
   * photos the server refused.
   */
  deliverable: Repuesto[];
  /** Deliveries of this device that the server's list does not hold yet. */
  pendingDeliveries: DeliveryJob[];
  /**
   * By delivery job: the refused photo jobs of its parts that it waits for. Their parts left the
   * part lists with the delivery, so the choice to send them again or drop them is offered here.
   */
  refusedPhotos: Map<string, PhotoJob[]>;
}

/** The job of the part's photos to show: one not landed first, else one just landed. */
function photoJobs(jobs: readonly Job[]): Map<string, PhotoJob> {
  const byPart = new Map<string, PhotoJob>();
  for (const job of jobs) {
    if (job.kind !== 'photos') continue;
    const shown = byPart.get(job.part);
    if (!shown || shown.state === 'done' || job.state === 'failed') byPart.set(job.part, job);
  }
  return byPart;
}

export function detailRows(
  repuestos: readonly Repuesto[],
  inProgress: readonly Repuesto[],
  entregas: readonly Entrega[],
  jobs: readonly Job[],
): DetailRows {
  const deliveries = jobs.filter((j): j is DeliveryJob => j.kind === 'delivery');
  const delivering = new Set(deliveries.flatMap((j) => j.parts.map((p) => p.id)));
  const photos = photoJobs(jobs);
  const free = (p: Repuesto) => !delivering.has(p.id);

  const onServer = inProgress.filter(free).map((part) => ({ part, job: photos.get(part.id) }));
  const photographed = repuestos
    .filter((p) => free(p) && photos.has(p.id))
    .map((p) => ({ part: { ...p, estado: PART_STATE.inDelivery }, job: photos.get(p.id) }));
  const recorded = new Set(entregas.map((e) => e.id));
  const pendingDeliveries = deliveries.filter((j) => !recorded.has(j.delivery.id));
  const refusedPhotos = new Map<string, PhotoJob[]>();
  for (const d of pendingDeliveries) {
    const refused = photosAhead(d, jobs).filter((j) => j.state === 'failed');
    if (refused.length > 0) refusedPhotos.set(d.id, refused);
  }
  return {
    porEntregar: repuestos.filter((p) => free(p) && !photos.has(p.id)),
    enEntrega: [...onServer, ...photographed],
    deliverable: [...onServer, ...photographed.filter((r) => r.job?.state !== 'failed')].map(
      (r) => r.part,
    ),
    pendingDeliveries,
    refusedPhotos,
  };
}
