import { useCallback, useSyncExternalStore } from 'react';

import { jobsForClaim, listJobs, subscribeJobs, type Job } from '@/data/jobs';

/** The signed-in user's jobs, or those of one claim; re-renders on every change. */
export function useJobs(claimId?: string): readonly Job[] {
  const read = useCallback(
    () => (claimId === undefined ? listJobs() : jobsForClaim(claimId)),
    [claimId],
  );
  return useSyncExternalStore(subscribeJobs, read, read);
}
