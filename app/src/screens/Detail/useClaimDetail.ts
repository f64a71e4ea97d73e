import { useCallback, useMemo } from 'react';

import { isStaff, PART_STATE } from '@quelvaro/model';
import { isInactive } from '@/navigation/claimActionAccess';
import { useClaim, useReloadClaim } from '@/queries/claim';
import { useDeliveries } from '@/queries/deliveries';
import { useClaimJobs, useJobActions } from '@/queries/jobs';
import { useParts, usePartsInState } from '@/queries/parts';
import { useOwnProfile } from '@/queries/profile';

import { detailRows } from './detailRows';

/**
 * What the claim detail shows: the claim, its parts by state and its deliveries, with this
 * device's jobs of the claim laid over them, and who is looking.
 */
export function useClaimDetail(siniestroID: string) {
  const info = useClaim(siniestroID);
  const toDeliverQuery = usePartsInState(siniestroID, PART_STATE.toDeliver);
  const inDeliveryQuery = usePartsInState(siniestroID, PART_STATE.inDelivery);
  const deliveriesQuery = useDeliveries(siniestroID);
  // Not drawn here: the photo and delivery screens check every part of the claim before they
  // open, and offline that check has only what the device copy holds from a visit like this one.
  useParts(siniestroID);
  const jobs = useClaimJobs(siniestroID);
  const jobActions = useJobActions();
  const entregas = useMemo(() => deliveriesQuery.data ?? [], [deliveriesQuery.data]);
  const rows = useMemo(
    () => detailRows(toDeliverQuery.data ?? [], inDeliveryQuery.data ?? [], entregas, jobs),
    [toDeliverQuery.data, inDeliveryQuery.data, entregas, jobs],
  );
  const profile = useOwnProfile();
  const reloadClaim = useReloadClaim(siniestroID);
  const refetchProfile = profile.refetch;

  // Everything the screen shows is read again, each delivery row's count included.
  const refresh = useCallback(() => {
    void reloadClaim();
    void refetchProfile();
  }, [reloadClaim, refetchProfile]);

  return {
    info,
    toDeliverQuery,
    inDeliveryQuery,
    deliveriesQuery,
    entregas,
    rows,
    jobActions,
    refresh,
    staff: isStaff(profile.data ?? {}),
    // A claim that is not live is shown read-only, whoever looks.
    inactive: isInactive(info.data),
    // This device's jobs of the claim that the server has not taken: listed on "Envíos".
    unsent: jobs.filter((j) => j.state !== 'done').length,
  };
}
