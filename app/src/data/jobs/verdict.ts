// What a failed step means: the network or the server will come back (the job waits and is
// retried), or the server or the device refused it (the job fails, with the reason to show).
import { JobStorageError } from '@/platform/jobStorageCore';

import { refusalMessage, waitingMessage } from './messages';
import type { JobError, JobRecord } from './types';

export type Verdict = { retry: boolean; error: JobError };

const TRANSIENT_STATUS = new Set([0, 401, 408, 429]);
const TRANSIENT_CODES = new Set([
  'unavailable',
  'deadline-exceeded',
  'cancelled',
  'unauthenticated',
  'resource-exhausted',
  'aborted',
]);

export function classify(e: unknown, job: JobRecord): Verdict {
  if (e instanceof JobStorageError) {
    return { retry: false, error: { code: `device-${e.code}`, message: e.message } };
  }
  const code =
    typeof (e as { code?: unknown })?.code === 'string' ? (e as { code: string }).code : '';
  const rawStatus = (e as { status?: unknown })?.status;
  if (!code || typeof rawStatus !== 'number') {
    // Not a failure of the server or the network: retrying would fail the same way.
    return {
      retry: false,
      error: { code: 'internal', message: 'No se pudo enviar por un error de la aplicación.' },
    };
  }
  if (code === 'not-found' && rawStatus === 0) {
    // The uploader could not read the job's own copy.
    return {
      retry: false,
      error: {
        code: 'device-read',
        message: 'No se encuentra la imagen guardada en el dispositivo.',
      },
    };
  }
  if (TRANSIENT_STATUS.has(rawStatus) || rawStatus >= 500 || TRANSIENT_CODES.has(code)) {
    return { retry: true, error: { code, message: waitingMessage(code, rawStatus) } };
  }
  const raw = (e as { details?: unknown }).details as Record<string, unknown> | undefined;
  const details = {
    part: typeof raw?.part === 'string' ? raw.part : undefined,
    reason: typeof raw?.reason === 'string' ? raw.reason : undefined,
  };
  const error: JobError = { code, message: refusalMessage(job, code, details) };
  if (details.part) error.part = details.part;
  if (details.reason) error.reason = details.reason;
  return { retry: false, error };
}
