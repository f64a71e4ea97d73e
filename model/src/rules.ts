// The domain rules both sides apply: when a claim is closed, and which claims a profile's lists
// show. The server's SQL and the app's filters are built from, or tested against, these.
import {
  CLAIM_STATES,
  PART_STATE,
  isStaff,
  type ClaimState,
  type PartState,
  type UserDoc,
} from './documents';

/** Only the number 3 counts as delivered: a text "3" is an undelivered part. */
export const isDelivered = (part: { estado?: unknown } | null | undefined): boolean =>
  part?.estado === PART_STATE.delivered;

/**
 * A claim's state from its parts: "C" once every part is delivered, else "B"; null for a claim
 * without parts, which keeps the state it has.
 */
export function siniestroEstado(
  parts: readonly ({ estado?: unknown } | null | undefined)[],
): 'B' | 'C' | null {
  if (parts.length === 0) return null;
  return parts.every(isDelivered) ? 'C' : 'B';
}

export const isSiniestroEstado = (v: unknown): v is ClaimState =>
  (CLAIM_STATES as readonly unknown[]).includes(v);

export const isRepuestoEstado = (v: unknown): v is PartState =>
  Object.values(PART_STATE).includes(v as PartState);

/** The insurer a profile belongs to: a non-empty text, else none. */
export function aseguradoraOf(profile: UserDoc | null | undefined): string | null {
  const insurer: unknown = profile?.aseguradora;
  return typeof insurer === 'string' && insurer !== '' ? insurer : null;
}

/** Whose live claims a profile's lists show: all of them (staff), one insurer's, or none (null). */
export type SiniestroScope = { staff: true } | { staff: false; insurer: string | null };

export function siniestroScopeOf(profile: UserDoc | null | undefined): SiniestroScope {
  return isStaff(profile) ? { staff: true } : { staff: false, insurer: aseguradoraOf(profile) };
}

/**
 * The lists' rule as equality filters on the claim documents, `estado` narrowing to one state;
 * null when the scope sees none.
 */
export function siniestroListFilters(
  scope: SiniestroScope,
  estado?: string,
): [field: string, value: string | boolean][] | null {
  if (!scope.staff && scope.insurer === null) return null;
  return [
    ...(scope.staff ? [] : [['aseguradora', scope.insurer] as [string, string]]),
    ...(estado === undefined ? [] : [['estado', estado] as [string, string]]),
    ['status', true],
  ];
}

/** Whether a claim shows in the lists of `scope`: live (`status` true) and, but for staff, its insurer's. */
export function listsSiniestro(
  scope: SiniestroScope,
  claim: { status?: unknown; aseguradora?: unknown },
): boolean {
  const filters = siniestroListFilters(scope);
  return (
    filters !== null &&
    filters.every(([field, value]) => (claim as Record<string, unknown>)[field] === value)
  );
}
