import { useQueryClient, useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';

import { infoSiniestro } from '@/data/claims';

import { queryKeys } from './keys';

/** One claim's fields; fails when there is no such claim. */
export function useClaim(siniestroID: string) {
  return useQuery({
    queryKey: queryKeys.claimDoc(siniestroID),
    queryFn: () => infoSiniestro(siniestroID),
  });
}

/**
 * Reads everything shown about the claim again: its fields, parts, photos and deliveries. A read
 * on its way (after a job landed) is joined, not started over.
 */
export function useReloadClaim(siniestroID: string): () => Promise<void> {
  const client = useQueryClient();
  return useCallback(
    () =>
      client.invalidateQueries(
        { queryKey: queryKeys.claim(siniestroID) },
        { cancelRefetch: false },
      ),
    [client, siniestroID],
  );
}
