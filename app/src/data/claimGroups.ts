// Ordering and day grouping of claim records. Pure, so the benchmark and node tests use it as is.
import { dayLabel, hasSeconds } from './dates';
import type { SiniestroDoc, WithId } from '@quelvaro/model';

export type Siniestro = WithId<SiniestroDoc>;

export interface DayGroup {
  /** "miércoles,06,marzo"; empty for the claims that carry no creation date. */
  date: string;
  siniestros: Siniestro[];
}

/** The label of the group of claims without `creado`: they cannot be dated, so they stand last. */
export const UNDATED_LABEL = '';

function createdSeconds(claim: Siniestro): number | null {
  return hasSeconds(claim.creado) ? Math.trunc(claim.creado.seconds) : null;
}

/**
 * Newest `creado` first; equal seconds by document id, so the order never depends on the
 * server's; claims without a date after all others, also by id.
 */
export function sortClaims(claims: readonly Siniestro[]): Siniestro[] {
  const keyed = claims.map((claim) => ({ claim, seconds: createdSeconds(claim) }));
  keyed.sort((a, b) => {
    if (a.seconds !== b.seconds) {
      if (a.seconds === null) return 1;
      if (b.seconds === null) return -1;
      return b.seconds - a.seconds;
    }
    return a.claim.id < b.claim.id ? -1 : a.claim.id > b.claim.id ? 1 : 0;
  });
  return keyed.map((k) => k.claim);
}

/**
 * Groups sorted claims by day label, groups in the order their labels first appear. The label
 * has no year, so the same weekday, day and month of another year joins the same group.
 */
export function groupByDay(sorted: readonly Siniestro[]): DayGroup[] {
  const groups: DayGroup[] = [];
  const byLabel = new Map<string, DayGroup>();
  // Formatting is the costly step: format once per local calendar day, not once per claim.
  const labelOfDay = new Map<number, string>();
  let undated: DayGroup | null = null;
  for (const claim of sorted) {
    if (!hasSeconds(claim.creado)) {
      undated ??= { date: UNDATED_LABEL, siniestros: [] };
      undated.siniestros.push(claim);
      continue;
    }
    const local = new Date(Math.trunc(claim.creado.seconds) * 1000);
    const day = local.getFullYear() * 10000 + local.getMonth() * 100 + local.getDate();
    let label = labelOfDay.get(day);
    if (label === undefined) {
      label = dayLabel(claim.creado);
      labelOfDay.set(day, label);
    }
    let group = byLabel.get(label);
    if (!group) {
      group = { date: label, siniestros: [] };
      byLabel.set(label, group);
      groups.push(group);
    }
    group.siniestros.push(claim);
  }
  if (undated) groups.push(undated);
  return groups;
}
