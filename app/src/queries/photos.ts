import { useQuery } from '@tanstack/react-query';

import { getRepuestosPhotoList } from '@/data/claims';

import { queryKeys } from './keys';

/** The stored photos of one part; `enabled` false reads nothing. */
export function usePartPhotos(siniestroID: string, repuestoID: string, enabled = true) {
  return useQuery({
    queryKey: queryKeys.partPhotos(siniestroID, repuestoID),
    queryFn: () => getRepuestosPhotoList(siniestroID, repuestoID),
    enabled,
  });
}
