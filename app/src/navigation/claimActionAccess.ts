// Whether the photo screen or the delivery form may open, worked out from the profile, the claim
// and its parts as the server gives them and the device's jobs. An address can be typed by hand:
// without this, a user would photograph or sign and learn only at save time that they may not.
import type { Job } from '@/data/jobs';
import {
  isStaff,
  PART_STATE,
  type RepuestoDoc,
  type SiniestroDoc,
  type UserDoc,
} from '@quelvaro/model';

export type Part = RepuestoDoc & { id: string };

export type Access<T> = { open: true; value: T } | { open: false; note: string };

export const ACCESS_NOTES = {
  photosStaffOnly: 'Solo el personal de entregas puede tomar fotos de los repuestos.',
  deliveryStaffOnly: 'Solo el personal de entregas puede registrar entregas.',
  inactive: 'Siniestro inactivo',
  noPart: 'Ese repuesto no existe en este siniestro.',
  nothingToDeliver: 'No hay repuestos para entregar.',
} as const;

const delivered = (part: Part) =>
  `El repuesto ${typeof part.Name === 'string' ? part.Name : part.id} ya fue entregado.`;

/** A claim that is not live (`status` false) is read-only; an absent field is taken as live. */
export const isInactive = (claim: SiniestroDoc | undefined) => claim?.status === false;

function common(
  profile: UserDoc | null | undefined,
  claim: SiniestroDoc,
  staffNote: string,
): string | null {
  if (!isStaff(profile)) return staffNote;
  if (isInactive(claim)) return ACCESS_NOTES.inactive;
  return null;
}

/** Parts that a delivery of this device has taken, landed or not. */
function inDeliveryJobs(jobs: readonly Job[]): Set<string> {
  return new Set(jobs.flatMap((j) => (j.kind === 'delivery' ? j.parts.map((p) => p.id) : [])));
}

/**
 * The photo screen of `partId`: for staff, on a live claim, for a part to deliver (state 1) or
 * one being delivered (state 2, whose photos it shows). Opens with the part's state.
 */
export function photoAccess(
  profile: UserDoc | null | undefined,
  claim: SiniestroDoc,
  parts: readonly Part[],
  partId: string,
  jobs: readonly Job[],
): Access<{ estado: number }> {
  const refused = common(profile, claim, ACCESS_NOTES.photosStaffOnly);
  if (refused) return { open: false, note: refused };
  const part = parts.find((p) => p.id === partId);
  if (!part) return { open: false, note: ACCESS_NOTES.noPart };
  const estado = Number(part.estado);
  if (estado === PART_STATE.delivered || inDeliveryJobs(jobs).has(partId)) {
    return { open: false, note: delivered(part) };
  }
  if (estado !== PART_STATE.toDeliver && estado !== PART_STATE.inDelivery) {
    return { open: false, note: ACCESS_NOTES.noPart };
  }
  // Photos of this device not yet on the server already put the part in delivery.
  const photographed = jobs.some((j) => j.kind === 'photos' && j.part === partId);
  return { open: true, value: { estado: photographed ? PART_STATE.inDelivery : estado } };
}

/**
 * The delivery form: for staff, on a live claim, with the parts it was handed (or, opened by its
 * address, the claim's parts in delivery) that are still in delivery and in no delivery of this
 * device.
 */
export function deliveryAccess(
  profile: UserDoc | null | undefined,
  claim: SiniestroDoc,
  parts: readonly Part[],
  handed: readonly Part[] | undefined,
  jobs: readonly Job[],
): Access<Part[]> {
  const refused = common(profile, claim, ACCESS_NOTES.deliveryStaffOnly);
  if (refused) return { open: false, note: refused };
  const taken = inDeliveryJobs(jobs);
  const photographed = new Set(
    jobs.flatMap((j) => (j.kind === 'photos' && j.state !== 'failed' ? [j.part] : [])),
  );
  const byId = new Map(parts.map((p) => [p.id, p]));
  const ready = (p: Part) => {
    const now = byId.get(p.id);
    if (!now || taken.has(p.id)) return false;
    const estado = Number(now.estado);
    return (
      estado === PART_STATE.inDelivery ||
      (estado === PART_STATE.toDeliver && photographed.has(p.id))
    );
  };
  const list = (handed ?? parts).filter(ready);
  if (list.length > 0) return { open: true, value: list };
  // Parts this device is delivering, or the handed ones delivered since (a reload mid-save): the
  // form itself says where that delivery stands, and offers the claim.
  const pending = (handed ?? parts).filter(
    (p) =>
      taken.has(p.id) ||
      (handed !== undefined && Number(byId.get(p.id)?.estado) === PART_STATE.delivered),
  );
  if (pending.length > 0) return { open: true, value: pending };
  return { open: false, note: ACCESS_NOTES.nothingToDeliver };
}
