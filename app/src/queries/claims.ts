import { useQuery } from '@tanstack/react-query';

import { AllSiniestros, groupSiniestros } from '@/data/claims';

import { queryKeys } from './keys';

/** Every live claim the user may see (the dashboard's counts, the search). */
export function useVisibleClaims() {
  return useQuery({
    queryKey: queryKeys.visibleClaims(),
    queryFn: AllSiniestros,
    // Each landed read is a new list, equal or not: the search starts over from it unfiltered.
    structuralSharing: false,
  });
}

/** The live claims of one state, by day (one tab). */
export function useClaimsByDay(estado: string) {
  return useQuery({
    queryKey: queryKeys.claimsByDay(estado),
    queryFn: () => groupSiniestros(estado),
  });
}
