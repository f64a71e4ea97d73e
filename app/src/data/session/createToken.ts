import { crud } from '@/data/crud';
import { getToken, requestPermission } from '@/platform/messaging';

/**
 * Registers this device's push token on the user's profile, in the background. Nothing waits for
 * it and every failure is dropped: the token is written again at the next sign-in.
 */
export function CreateToken(uid: string): void {
  (async () => {
    if (!(await requestPermission())) return;
    const token = await getToken();
    await crud.documentUpdate(`users/${uid}`, { token });
  })().catch(() => {});
}
