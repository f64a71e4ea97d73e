// The delivery job: the signature stored and the delivery's id and moment fixed, then the
// signature uploaded, then the delivery landed in one call with its parts' move to state 3.
import type { JobApi } from '@/platform/jobApiClient';

import type { Ubicacion } from '@quelvaro/model';
import type { JobMaking } from './creation';
import { CREATE_MESSAGES } from './messages';
import { JobCreateError, type DeliveryJobRecord, type Job } from './types';
import { extensionOf, signatureUploadPath } from './uploadNames';

export interface DeliveryJobInput {
  claim: string;
  parts: { id: string; Name?: string }[];
  /** The recipient's name as typed. */
  nombre: string;
  /** Local address of the signature image (a file, or a data URL on the web). */
  signature: string;
  /** When the user confirmed; now when not given. */
  fecha?: Date;
  /** Where, when the device gave a position in time. */
  ubicacion?: Ubicacion;
}

function toTimestamp(date: Date): { seconds: number; nanoseconds: number } {
  const ms = date.getTime();
  const seconds = Math.floor(ms / 1000);
  return { seconds, nanoseconds: (ms - seconds * 1000) * 1_000_000 };
}

/** Stores the signature and the job; resolves once both are on the device. */
export async function makeDeliveryJob(making: JobMaking, input: DeliveryJobInput): Promise<Job> {
  const { storage, newId } = making;
  const fecha = toTimestamp(input.fecha ?? new Date(making.now()));
  await making.ready;
  const uid = making.requireUid();
  if (input.parts.length === 0) throw new JobCreateError('invalid', CREATE_MESSAGES.noParts);
  const id = newId();
  return making.create<DeliveryJobRecord>(id, async () => {
    const file = signatureUploadPath(input.signature);
    const image = `firma${extensionOf(file)}`;
    const bytes = await storage.putImage(id, image, input.signature);
    return {
      kind: 'delivery',
      id,
      uid,
      claim: input.claim,
      parts: input.parts.map((p) =>
        p.Name === undefined ? { id: p.id } : { id: p.id, Name: p.Name },
      ),
      delivery: {
        id: newId(),
        nombre: input.nombre,
        fecha,
        ...(input.ubicacion ? { ubicacion: { ...input.ubicacion } } : {}),
      },
      signature: { image, file, bytes },
    };
  });
}

/** The delivery record and its parts' new state; the server answers the claim's state. */
export async function landDeliveryJob(
  api: JobApi,
  job: DeliveryJobRecord,
): Promise<Partial<DeliveryJobRecord>> {
  const { estado } = await api.recordDelivery({
    claim: job.claim,
    delivery: {
      id: job.delivery.id,
      nombre: job.delivery.nombre,
      firma: job.signature.url!,
      fecha: { $timestamp: job.delivery.fecha },
      ...(job.delivery.ubicacion ? { ubicacion: job.delivery.ubicacion } : {}),
    },
    parts: job.parts.map((p) => p.id),
  });
  return { estado };
}
