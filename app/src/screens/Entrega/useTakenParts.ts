import { useMemo } from 'react';

import { jobStatusText, type DeliveryJob } from '@/data/jobs';
import { PART_STATE, type RepuestoDoc, type WithId } from '@quelvaro/model';
import { useClaimJobs } from '@/queries/jobs';
import { useParts } from '@/queries/parts';

export interface TakenParts {
  /** What the form says in place of itself. */
  text: string;
  /** Where the delivery that holds them stands, when it is this device's. */
  detail?: string;
}

function names(parts: { Name?: unknown }[]): string {
  const known = parts.map((p) => p.Name).filter((n): n is string => typeof n === 'string');
  if (known.length < parts.length || known.length === 0) return '';
  return known.length === 1
    ? known[0]
    : `${known.slice(0, -1).join(', ')} y ${known[known.length - 1]}`;
}

/**
 * Whether the parts a delivery form was opened for are taken already: in a delivery of this
 * device not refused (queued, sending, waiting, or just landed) other than `ownJob`, or delivered
 * on the server. Null while they are free to deliver.
 */
export function useTakenParts(
  siniestroID: string,
  repuestos: WithId<RepuestoDoc>[],
  ownJob: string | undefined,
): TakenParts | null {
  const jobs = useClaimJobs(siniestroID);
  const parts = useParts(siniestroID).data;
  return useMemo(() => {
    const ids = new Set(repuestos.map((p) => p.id));
    const delivered = (parts ?? []).filter(
      (p) => ids.has(p.id) && p.estado === PART_STATE.delivered,
    );
    const job = jobs.find(
      (j): j is DeliveryJob =>
        j.kind === 'delivery' &&
        j.state !== 'failed' &&
        j.id !== ownJob &&
        j.parts.some((p) => ids.has(p.id)),
    );
    if (delivered.length > 0) {
      const list = names(delivered);
      const text =
        delivered.length === 1
          ? `El repuesto ${list ? `${list} ` : ''}ya fue entregado.`
          : `Los repuestos ${list ? `${list} ` : ''}ya fueron entregados.`;
      return { text, ...(job && job.state !== 'done' ? { detail: jobStatusText(job) } : {}) };
    }
    if (!job) return null;
    return {
      text: 'La entrega de estos repuestos ya está guardada en este dispositivo.',
      detail: jobStatusText(job),
    };
  }, [jobs, parts, repuestos, ownJob]);
}
