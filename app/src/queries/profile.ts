import { useQuery } from '@tanstack/react-query';

import { getUserData, getUserDataUID } from '@/data/session/session';
import type { UserDoc } from '@quelvaro/model';

import { queryKeys } from './keys';

/** The signed-in user's profile; fails when it does not exist. */
export function useOwnProfile() {
  return useQuery({ queryKey: queryKeys.ownProfile(), queryFn: () => getUserData<UserDoc>() });
}

/** Another user's profile (who recorded a delivery); nothing is read for an empty uid. */
export function useProfile(uid: unknown) {
  const id = typeof uid === 'string' ? uid : '';
  return useQuery({
    queryKey: queryKeys.profile(id),
    queryFn: () => getUserDataUID<UserDoc>(id),
    enabled: id !== '',
  });
}
