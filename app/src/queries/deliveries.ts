import { useQuery } from '@tanstack/react-query';

import { getEntregasDetail, getEntregasList } from '@/data/claims';

import { queryKeys } from './keys';

/** The claim's past deliveries. */
export function useDeliveries(siniestroID: string) {
  return useQuery({
    queryKey: queryKeys.deliveries(siniestroID),
    queryFn: () => getEntregasList(siniestroID),
  });
}

/** One delivery's record; fails when there is no such delivery. */
export function useDelivery(siniestroID: string, entregaID: string) {
  return useQuery({
    queryKey: queryKeys.delivery(siniestroID, entregaID),
    queryFn: () => getEntregasDetail(siniestroID, entregaID),
  });
}
