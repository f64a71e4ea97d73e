import { queryOptions, useQuery } from '@tanstack/react-query';

import { getAllRepuestos, getRepuestosEntregasList, getRepuestosList } from '@/data/claims';

import { queryKeys } from './keys';

/** The read of every part of the claim, for a single hook or a list's rows. */
export const partsQuery = (siniestroID: string) =>
  queryOptions({
    queryKey: queryKeys.parts(siniestroID),
    queryFn: () => getAllRepuestos(siniestroID),
  });

/** Every part of the claim. */
export function useParts(siniestroID: string) {
  return useQuery(partsQuery(siniestroID));
}

/** The claim's parts in one numeric state. */
export function usePartsInState(siniestroID: string, estado: number) {
  return useQuery({
    queryKey: queryKeys.partsInState(siniestroID, estado),
    queryFn: () => getRepuestosList(siniestroID, estado),
  });
}

/** The delivered parts that name the delivery. */
export function useDeliveryParts(siniestroID: string, entregaID: string) {
  return useQuery({
    queryKey: queryKeys.deliveryParts(siniestroID, entregaID),
    queryFn: () => getRepuestosEntregasList(siniestroID, entregaID),
  });
}
