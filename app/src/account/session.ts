// The account operations of the app, bound to the device's auth client, key-value store, alert
// dialogs and store facade.
import { crud } from '@/data/crud';
import { showAlert } from '@/platform/alert';
import { auth } from '@/platform/auth';
import { deviceKeyValueStore } from '@/platform/deviceKeyValueStore';

import { createAccountOperations } from './accountOperations';
import { CreateToken } from './createToken';

export { USER_KEY } from './accountOperations';

export const {
  onSignIn,
  onSignOut,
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
});
