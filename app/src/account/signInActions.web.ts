// The account operations bring the auth client, the device copy and the job runner with them: the
// sign-in form is drawn without them, and a button fetches them with the rest of the app (usually
// there by then, fetched while the form was idle).
import type * as Session from './session';

const session = () => import('@/restOfApp');

export const LoginEmailPassword: typeof Session.LoginEmailPassword = async (...args) =>
  (await session()).LoginEmailPassword(...args);

export const ResetPassword: typeof Session.ResetPassword = async (...args) =>
  (await session()).ResetPassword(...args);
