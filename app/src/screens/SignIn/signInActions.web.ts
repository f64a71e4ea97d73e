// The account operations bring the auth client, the device copy and the job runner with them: the
// sign-in form is drawn without them, and a button fetches them with the rest of the app (usually
// there by then: run once someone starts on the form).
import { ERROR_TITLE, FAILURE_MESSAGES } from '@/data/session/accountOperations';
import type * as Session from '@/data/session/session';
import { showAlert } from '@/platform/alert';

import { loadSession } from './sessionLoader';

async function session() {
  try {
    return await loadSession();
  } catch {
    // Not there and no network to fetch it: said as a sign-in without a network says it.
    showAlert(ERROR_TITLE, FAILURE_MESSAGES.offline);
    throw false;
  }
}

export const LoginEmailPassword: typeof Session.LoginEmailPassword = async (...args) =>
  (await session()).LoginEmailPassword(...args);

export const ResetPassword: typeof Session.ResetPassword = async (...args) =>
  (await session()).ResetPassword(...args);
