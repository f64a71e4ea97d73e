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

/** The order of the claim lists, as the server pages them: negative when `a` comes first. */
export function compareClaims(a: Siniestro, b: Siniestro): number {
  return compareKeys(createdSeconds(a), a.id, createdSeconds(b), b.id);
}

function compareKeys(sa: number | null, ida: string, sb: number | null, idb: string): number {
  if (sa !== sb) {
    if (sa === null) return 1;
    if (sb === null) return -1;
    return sb - sa;
  }
  return ida < idb ? -1 : ida > idb ? 1 : 0;
}

/**
 * Newest `creado` first; equal seconds by document id, so the order never depends on the
 * server's; claims without a date after all others, also by id.
 */
export function sortClaims(claims: readonly Siniestro[]): Siniestro[] {
  const keyed = claims.map((claim) => ({ claim, seconds: createdSeconds(claim) }));
  keyed.sort((a, b) => compareKeys(a.seconds, a.claim.id, b.seconds, b.claim.id));
  return keyed.map((k) => k.claim);
}

/**
 * Groups sorted claims by day label, groups in the order their labels first appear. The label
 * has no year, so the same weekday, day and month of another year joins the same group.
 */
export function groupByDay(sorted: readonly Siniestro[]): DayGroup[] {
  return appendDays([], sorted);
}

/**
 * The groups of `groups`' claims followed by `sorted`, which come after them in the lists' order
 * (the next page). Groups already there keep their place: a day that continues grows, a new day
 * comes after the others, and the undated group stays last. Only the groups that change are new
 * objects.
 */
export function appendDays(groups: readonly DayGroup[], sorted: readonly Siniestro[]): DayGroup[] {
  const out = groups.slice();
  const last = out[out.length - 1];
  const undated: DayGroup = { date: UNDATED_LABEL, siniestros: [] };
  if (last?.date === UNDATED_LABEL) undated.siniestros = out.pop()!.siniestros.slice();
  const at = new Map<string, number>();
  out.forEach((g, i) => at.set(g.date, i));
  const grown = new Set<number>();
  // Formatting is the costly step: format once per local calendar day, not once per claim.
  const labelOfDay = new Map<number, string>();
  for (const claim of sorted) {
    if (!hasSeconds(claim.creado)) {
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
    const i = at.get(label);
    if (i === undefined) {
      at.set(label, out.length);
      grown.add(out.length);
      out.push({ date: label, siniestros: [claim] });
    } else {
      // A group of an earlier page is copied once, then grown in place.
      if (!grown.has(i)) {
        out[i] = { date: label, siniestros: out[i].siniestros.slice() };
        grown.add(i);
      }
      out[i].siniestros.push(claim);
    }
  }
  // The undated group keeps its object when this page adds nothing to it.
  if (last?.date === UNDATED_LABEL && undated.siniestros.length === last.siniestros.length) {
    out.push(last);
  } else if (undated.siniestros.length > 0) out.push(undated);
  return out;
}

/**
 * Day groups of a list that arrives in pages. It remembers the pages it grouped last: when the
 * new pages begin with those (the same objects), only the pages after them are grouped, onto the
 * groups already shown; any other pages (a reload) are grouped afresh.
 */
export function createPageGrouper<P extends { claims: readonly Siniestro[] }>() {
  let last: { pages: readonly P[]; groups: DayGroup[] } | null = null;
  return (pages: readonly P[]): DayGroup[] => {
    const from =
      last && last.pages.length <= pages.length && last.pages.every((p, i) => p === pages[i])
        ? last
        : { pages: [] as readonly P[], groups: [] as DayGroup[] };
    const groups =
      from.pages.length === pages.length
        ? from.groups
        : appendDays(
            from.groups,
            pages.slice(from.pages.length).flatMap((p) => p.claims),
          );
    last = { pages, groups };
    return groups;
  };
}
