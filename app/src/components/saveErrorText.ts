/*
 * Turns whatever stopped a save into one Spanish message: the failed step picks the first
 * sentence, and a known error code adds a second with the likely reason.
 */
import type { SaveStep } from '@/data/saveSteps';

const STEP_TEXT: Record<SaveStep, string> = {
  session: 'Tu sesión ha terminado. Inicia sesión de nuevo.',
  resize: 'No se pudo preparar una foto.',
  upload: 'No se pudo subir el archivo.',
  record: 'No se pudieron guardar los datos.',
  read: 'No se pudo comprobar lo guardado.',
  parts: 'No se pudo actualizar el estado de los repuestos.',
};

/** The Spanish message for a save that stopped, with the likely reason when it is known. */
export function saveErrorText(error: unknown): string {
  const e = error as { step?: SaveStep; code?: string };
  // A null error, or one without a step, falls through to the general sentence.
  const what = (e?.step && STEP_TEXT[e.step]) ?? 'No se pudo guardar.';
  if (e?.code === 'unavailable' || e?.code === 'deadline-exceeded') {
    return `${what} Revisa tu conexión a internet.`;
  }
  if (e?.code === 'permission-denied') return `${what} No tienes permiso para hacerlo.`;
  return what;
}
