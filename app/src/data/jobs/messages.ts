// What the user reads about a job: why it waits, why the server refused it, where it stands.
import type { Job, JobRecord } from './types';

/**
 * Texts for a job that could not be made, carried by JobCreateError: makePhotoJob throws
 * `noPhotos` for an empty list and `resize` when a picture cannot be resized.
 */
export const CREATE_MESSAGES = {
  bound:
    'Hay demasiados envíos pendientes en este dispositivo. Espera a que se envíen antes de guardar más.',
  resize: 'No se pudo preparar una foto.',
  session: 'Tu sesión ha terminado. Inicia sesión de nuevo.',
  noPhotos: 'No hay fotos para guardar.',
  noParts: 'No hay repuestos para entregar.',
} as const;

const WAITING: Record<string, string> = {
  unavailable: 'Sin conexión. Se enviará cuando vuelva la red.',
  'deadline-exceeded': 'El servidor tardó demasiado. Se reintentará.',
  unauthenticated: 'Tu sesión ha terminado. Se enviará cuando inicies sesión de nuevo.',
};
const WAITING_OTHER = 'El servidor no responde. Se reintentará.';
/** The server's disk is full (507): nothing was lost, and the job is sent again later. */
const NO_SPACE =
  'El servidor no tiene espacio para guardar los archivos. Se reintentará más tarde; no se ha perdido nada.';

/**
 * The `failed-precondition` text is reached only when the reason is not "delivered", which
 * refusalMessage answers first.
 */
const REFUSED: Record<string, string> = {
  'permission-denied': 'No tienes permiso para guardar estos datos.',
  'not-found': 'El siniestro o el repuesto ya no existe.',
  'invalid-argument': 'El servidor rechazó los datos del envío.',
  'already-exists': 'Ya existe otro archivo con el mismo nombre.',
  'payload-too-large': 'La imagen es demasiado grande.',
  'unsupported-media-type': 'El archivo no es una imagen válida.',
  'failed-precondition': 'El estado del siniestro no permite este envío.',
};

export function waitingMessage(code: string, status?: number): string {
  if (status === 507) return NO_SPACE;
  return WAITING[code] ?? WAITING_OTHER;
}

/** Why a delivery waits for the photos of its parts, by their names where known. */
export function holdMessage(names: (string | undefined)[]): string {
  const known = names.filter((n): n is string => typeof n === 'string' && n !== '');
  // One missing or empty name makes the whole text generic, since a partial list would leave out a
  // part still waited for. An empty list reads as singular.
  if (known.length < names.length || known.length === 0) {
    return names.length > 1
      ? 'Esperando las fotos de los repuestos.'
      : 'Esperando las fotos del repuesto.';
  }
  // Two names give "A y B", three give "A, B y C"; a single name has nothing to join.
  const list =
    known.length === 1 ? known[0] : `${known.slice(0, -1).join(', ')} y ${known[known.length - 1]}`;
  return `Esperando las fotos de ${list}.`;
}

/**
 * A photo job covers one part, so the id matters only for a delivery; undefined when no part
 * matches or it has no name.
 */
function partName(job: JobRecord, part: string | undefined): string | undefined {
  if (job.kind === 'photos') return job.partName;
  return job.parts.find((p) => p.id === part)?.Name;
}

export function refusalMessage(
  job: JobRecord,
  code: string,
  details?: { part?: string; reason?: string },
): string {
  if (code === 'failed-precondition' && details?.reason === 'delivered') {
    const name = partName(job, details.part);
    return name ? `El repuesto ${name} ya fue entregado` : 'El repuesto ya fue entregado';
  }
  if (code === 'failed-precondition' && details?.reason === 'has-photos') {
    const name = partName(job, details.part);
    return name ? `El repuesto ${name} ya tiene fotos` : 'El repuesto ya tiene fotos';
  }
  return REFUSED[code] ?? `El servidor rechazó el envío (${code}).`;
}

/** One line for a job's row or overlay. */
export function jobStatusText(job: Job): string {
  // The cases cover every JobState; a new state needs its own, or this returns undefined.
  switch (job.state) {
    case 'queued':
      return 'Pendiente de envío';
    case 'running':
      return job.progress?.text ?? 'Enviando…';
    case 'waiting':
      // The stored message is a full sentence, so it follows the status as a second one.
      return `Pendiente de envío. ${job.error?.message ?? WAITING_OTHER}`;
    case 'failed':
      return job.error?.message ?? 'No se pudo enviar.';
    case 'done':
      return job.kind === 'photos' ? 'Fotos guardadas' : 'Entrega registrada';
  }
}

/** A refused job as its row says it: never as though it had been sent. */
export function refusedText(job: Job): string {
  const reason = job.error?.message ?? 'No se pudo enviar.';
  return `${job.kind === 'photos' ? 'No enviadas' : 'No enviada'}: ${reason}`;
}
