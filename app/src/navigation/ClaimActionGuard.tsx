import { useEffect, useState, type ReactElement } from 'react';
import { View } from 'react-native';

import { ErrorRetry, Loading } from '@/components';
import { useClaim } from '@/queries/claim';
import { useClaimJobs } from '@/queries/jobs';
import { useParts } from '@/queries/parts';
import { useOwnProfile } from '@/queries/profile';
import { Theme } from '@/res/Theme';
import type { Job } from '@/data/jobs';
import type { SiniestroDoc, UserDoc } from '@quelvaro/model';

import type { Access, Part } from './claimActionAccess';
import type { AppScreenProps } from './routes';

export type Decide<T> = (
  profile: UserDoc | null | undefined,
  claim: SiniestroDoc,
  parts: readonly Part[],
  jobs: readonly Job[],
) => Access<T>;

/**
 * Opens `render` once the profile, the claim and its parts say that the screen may act; otherwise
 * goes back to the claim's detail with the reason. Decided once per visit: the screen's own save
 * changes what the decision reads, and must not close it.
 */
export function ClaimActionGuard<T>({
  navigation,
  siniestroID,
  decide,
  render,
}: {
  navigation: AppScreenProps<'Galeria' | 'Entrega'>['navigation'];
  siniestroID: string;
  decide: Decide<T>;
  render: (value: T) => ReactElement;
}) {
  const profile = useOwnProfile();
  const claim = useClaim(siniestroID);
  const parts = useParts(siniestroID);
  const jobs = useClaimJobs(siniestroID);
  const [decision, setDecision] = useState<Access<T> | null>(null);

  // A missing profile is a user who is not staff; a missing claim is told on its detail.
  const profileKnown = profile.data !== undefined || profile.isError;
  const claimFailed = claim.isError && claim.data === undefined;
  // What the cache held may be from before a job landed: the claim and its parts as read now.
  const fresh = claim.isFetchedAfterMount && parts.isFetchedAfterMount;

  // Taken at the first render with everything in, and kept (state set while rendering).
  if (!decision) {
    const made: Access<T> | null = claimFailed
      ? { open: false, note: '' }
      : profileKnown && claim.data !== undefined && parts.data !== undefined && fresh
        ? decide(profile.data, claim.data, parts.data, jobs)
        : null;
    if (made) setDecision(made);
  }

  useEffect(() => {
    if (!decision || decision.open) return;
    navigation.popTo(
      'Detail',
      decision.note ? { siniestroID, aviso: decision.note } : { siniestroID },
      { merge: true },
    );
  }, [decision, navigation, siniestroID]);

  if (decision?.open) return render(decision.value);
  if (!decision && parts.isError && parts.data === undefined) {
    return (
      <View style={Theme.palette.scrollView}>
        <ErrorRetry
          message="No se pudieron cargar los repuestos."
          onRetry={() => void parts.refetch()}
        />
      </View>
    );
  }
  return (
    <View style={Theme.palette.scrollView} testID="claim-action-check">
      <Loading />
    </View>
  );
}
