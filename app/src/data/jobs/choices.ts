// What the user may do with a job that has not landed: send it again where that can pass, and
// drop it (with what it keeps on this device) only after saying so.
import { showAlert } from '@/platform/alert';

import { isHeld } from './holds';
import type { Job } from './types';

// Refusals that the same job meets again whatever happens meanwhile: the part is delivered or
// holds photos (failed-precondition), the ids or the data are wrong, the copy on the device is
// gone.
const FINAL = new Set([
  'failed-precondition',
  'already-exists',
  'invalid-argument',
  'not-found',
  'payload-too-large',
  'unsupported-media-type',
  'internal',
  'device-read',
]);

/**
 * Whether "Reintentar" can help: a job that waits for the network or the server (sent now), or
 * one refused for a reason that may pass (rights given back, room made on the device). A
 * delivery that waits for photos goes when they do.
 */
export function canRetry(job: Job): boolean {
  if (job.state === 'waiting') return !isHeld(job);
  if (job.state !== 'failed') return false;
  return !FINAL.has(job.error?.code ?? 'internal');
}

export const DISCARD_TITLE = '¿Descartar el envío?';
export const DISCARD_MESSAGE = 'Se perderán las fotos y la firma guardadas en este dispositivo.';

/** Asks before a job and its pictures and signature are dropped; `discard` runs on "Descartar". */
export function confirmDiscard(discard: () => void): void {
  showAlert(
    DISCARD_TITLE,
    DISCARD_MESSAGE,
    [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Descartar', style: 'destructive', onPress: discard },
    ],
    { cancelable: true },
  );
}
