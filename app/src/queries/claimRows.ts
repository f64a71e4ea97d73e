// What a row of a claim list shows beside the claim: its insurer's name and its parts. The list's
// screen asks once for all its rows; a row is read from the first time it has been on screen.
import { useQueries } from '@tanstack/react-query';

import type { Repuesto, Siniestro } from '@/data/claims';

import { insurerIdOf, insurerNameQuery } from './insurer';
import { partsQuery } from './parts';

export interface ClaimRow {
  /** Empty while it loads, and for a missing insurer or a failed read. */
  insurerName: string;
  /** Undefined until read, and when the read fails. */
  parts: readonly Repuesto[] | undefined;
}

/** A claim as the list lays it out, and whether its row has been on screen. */
export interface ListedClaim {
  claim: Siniestro;
  shown: boolean;
}

/**
 * Each row's insurer name and parts. Rows of one insurer share one read of it; a row not yet on
 * screen holds its reads back, and a reload of the list does not read a kept row again.
 */
export function useClaimRows(listed: readonly ListedClaim[]): (claim: Siniestro) => ClaimRow {
  const claims = new Map<string, boolean>();
  const insurers = new Map<string, boolean>();
  for (const { claim, shown } of listed) {
    claims.set(claim.id, (claims.get(claim.id) ?? false) || shown);
    const insurer = insurerIdOf(claim.aseguradora);
    if (insurer !== '') insurers.set(insurer, (insurers.get(insurer) ?? false) || shown);
  }
  const claimIds = [...claims.keys()];
  const insurerIds = [...insurers.keys()];
  const parts = useQueries({
    queries: claimIds.map((id) => ({ ...partsQuery(id), enabled: claims.get(id) })),
  });
  const names = useQueries({
    queries: insurerIds.map((id) => ({ ...insurerNameQuery(id), enabled: insurers.get(id) })),
  });

  const partsOf = new Map(claimIds.map((id, i) => [id, parts[i]?.data]));
  const nameOf = new Map(insurerIds.map((id, i) => [id, names[i]?.data ?? '']));
  return (claim) => ({
    insurerName: nameOf.get(insurerIdOf(claim.aseguradora)) ?? '',
    parts: partsOf.get(claim.id),
  });
}
