import { useQuery } from '@tanstack/react-query';

import { getAllRepuestos, getRepuestosEntregasList, getRepuestosList } from '@/data/claims';

import { queryKeys } from './keys';

/** Every part of the claim; `enabled` false holds the read back (a row not yet on screen). */
export function useParts(siniestroID: string, enabled = true) {
  return useQuery({
    queryKey: queryKeys.parts(siniestroID),
    queryFn: () => getAllRepuestos(siniestroID),
    enabled,
  });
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
