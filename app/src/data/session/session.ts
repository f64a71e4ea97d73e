// The account operations of the app, bound to the device's auth client, key-value store, alert
// dialogs, store facade and job runner.
import { crud } from '@/data/crud';
import { discardJob, listJobs, startJobRunner } from '@/data/jobs';
import { showAlert } from '@/platform/alert';
import { auth } from '@/platform/auth';
import { deviceKeyValueStore } from '@/platform/deviceKeyValueStore';
import { discardLocalCopy, getDocumentStore } from '@/platform/store';

import { createAccountOperations } from './accountOperations';
import { CreateToken } from './createToken';

export { USER_KEY } from './accountOperations';

export const {
  onSignIn,
  onSignOut,
  watchSessionEnd,
  isSignedIn,
  getCurrentUser,
  getUserData,
  getUserDataUID,
  LoginEmailPassword,
  ResetPassword,
} = createAccountOperations({
  auth,
  kv: deviceKeyValueStore,
  showAlert,
  readDocument: (path) => crud.readDocument(path),
  createToken: CreateToken,
  async unsentChanges() {
    const store = getDocumentStore({ persistence: true });
    // Both count what they loaded from the device, not only what this run made.
    await Promise.all([store.settled(), startJobRunner()]);
    return store.pendingCount() + listJobs().length;
  },
  removeLocalData(uid, opts = {}) {
    // The job list is the signed-in user's: it names this user's jobs only while they are.
    if (!opts.keepUnsent && auth.currentUser?.uid === uid) {
      for (const job of listJobs()) discardJob(job.id).catch(() => undefined);
    }
    discardLocalCopy(uid, opts).catch(() => undefined);
  },
});
