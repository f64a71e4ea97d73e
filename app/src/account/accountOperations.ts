// The account operations over injected adapters (auth, key-value store, alert, document reads),
// so they run the same on the device and against a real server under node.
import { NotFoundError } from '@/data/errors';
import { validateEmail } from '@/data/listHelpers';
import type { AlertButton, AlertOptions } from '@/platform/alert';
import type { Auth, AuthUser } from '@/platform/auth/types';
import type { KeyValueStore } from '@/platform/keyValueStore';

/** Key of the local record of the signed-in user. */
export const USER_KEY = 'userToken';

const ERROR_TITLE = 'Hubo un error';

/**
 * A code without an entry here gets no dialog: the sign-in then only rejects with false.
 */
const SIGN_IN_MESSAGES: Record<string, string> = {
  'auth/user-not-found': 'Usuario no encontrado.',
  'auth/wrong-password': 'Password incorrecto.',
  'auth/user-disabled': 'Usuario deshabilitado.',
};

export interface AccountDeps {
  /**
   * Narrowed to the members used below, so an adapter need not implement the rest of Auth.
   */
  auth: Pick<
    Auth,
    | 'currentUser'
    | 'signInWithEmailAndPassword'
    | 'signOut'
    | 'sendPasswordResetEmail'
    | 'whenReady'
  >;
  kv: KeyValueStore;
  showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
  readDocument(path: string): Promise<{ exists: boolean; data(): unknown }>;
  createToken(uid: string): void;
  log?(message: string): void;
}

/**
 * A thrown value can be anything, null included; a code that is not a string, such as 404, counts
 * as no code.
 */
function codeOf(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * The operations hold no user themselves. onSignIn writes the record under USER_KEY, onSignOut
 * removes it, and isSignedIn and getCurrentUser read it; getUserData goes by deps.auth instead, so
 * the two answers come from different sources.
 */
export function createAccountOperations(deps: AccountDeps) {
  const log = deps.log ?? ((message: string) => console.log(message));

  function onSignIn(user: AuthUser): void {
    // Not awaited, and a rejected write is dropped: the sign-in still succeeds, but without a
    // record isSignedIn answers false.
    deps.kv.setItem(USER_KEY, JSON.stringify(user)).catch(() => undefined);
  }

  function onSignOut(): void {
    deps.showAlert(
      'Confirmación',
      '¿Deseas cerrar sesión?',
      [
        { text: 'Cancelar', style: 'cancel', onPress: () => log('Cancel Pressed') },
        {
          text: 'Cerrar Sesión',
          // Nothing is cleared until this button is pressed. The two calls do not wait for each
          // other, so a rejected removal does not keep the auth sign-out from running.
          onPress: () => {
            deps.kv.removeItem(USER_KEY).catch(() => undefined);
            deps.auth.signOut().catch(() => undefined);
          },
        },
      ],
      { cancelable: true },
    );
  }

  async function isSignedIn(): Promise<string | false> {
    // Answers from the local record alone, without asking deps.auth. No record gives false; text
    // that is not JSON makes the call reject.
    const text = await deps.kv.getItem(USER_KEY);
    if (text === null) return false;
    return (JSON.parse(text) as AuthUser).uid;
  }

  async function getCurrentUser(): Promise<AuthUser | 'No user logged in'> {
    const text = await deps.kv.getItem(USER_KEY);
    if (text === null) return 'No user logged in';
    return JSON.parse(text) as AuthUser;
  }

  /** The profile's fields; rejects with NotFoundError when it does not exist. */
  async function getUserDataUID<T = Record<string, unknown>>(uid: string): Promise<T> {
    const path = `users/${uid}`;
    const doc = await deps.readDocument(path);
    // Checked before data() is read, so a missing profile rejects instead of resolving with
    // nothing. The cast to T below checks nothing at run time.
    if (!doc.exists) throw new NotFoundError(path);
    return doc.data() as T;
  }

  async function getUserData<T = Record<string, unknown>>(): Promise<T> {
    // currentUser is read only after this wait, so a call made during start is not judged by an
    // early value.
    await deps.auth.whenReady();
    const user = deps.auth.currentUser;
    if (!user) throw Object.assign(new Error('No user is signed in'), { code: 'unauthenticated' });
    return getUserDataUID<T>(user.uid);
  }

  /** Checks the e-mail as typed; shows the first failing check's dialog. */
  function emailProblem(email: string | null | undefined): string | null {
    if (!email) return 'Ingresa un correo';
    if (!validateEmail(email)) return 'Ingresa un correo válido';
    return null;
  }

  /** Resolves true; on any failure rejects with the value false. */
  async function LoginEmailPassword(
    email: string | null | undefined,
    password: string | null | undefined,
  ): Promise<true> {
    // The e-mail goes first: with both fields empty only 'Ingresa un correo' is shown. An empty
    // password counts as missing, like null or undefined.
    const problem = emailProblem(email) ?? (password ? null : 'Hace falta tu contraseña');
    if (problem) {
      deps.showAlert(ERROR_TITLE, problem);
      throw false;
    }
    let user: AuthUser;
    try {
      // The check above has ruled out null and empty values, which is what the two assertions rest
      // on.
      ({ user } = await deps.auth.signInWithEmailAndPassword(email!, password!));
    } catch (e) {
      const message = SIGN_IN_MESSAGES[codeOf(e) ?? ''];
      if (message) deps.showAlert(ERROR_TITLE, message);
      throw false;
    }
    // Reached only after auth has accepted the sign-in, so a failed attempt leaves an earlier
    // record as it was.
    onSignIn(user);
    try {
      // createToken returns nothing to await, so the catch covers only what it throws at once;
      // that does not undo the sign-in.
      deps.createToken(user.uid);
    } catch {
      // The token is registered again at the next sign-in.
    }
    return true;
  }

  /** Resolves true; on any failure rejects with the value false. */
  async function ResetPassword(email: string | null | undefined): Promise<true> {
    const problem = emailProblem(email);
    if (problem) {
      deps.showAlert(ERROR_TITLE, problem);
      throw false;
    }
    try {
      await deps.auth.sendPasswordResetEmail(email!);
    } catch (e) {
      // The one failure that is explained to the user; others reject with false and show nothing.
      if (codeOf(e) === 'auth/user-not-found') {
        deps.showAlert(ERROR_TITLE, SIGN_IN_MESSAGES['auth/user-not-found']);
      }
      throw false;
    }
    deps.showAlert('La contraseña ha sido reestablecida, revisa tu correo');
    return true;
  }

  return {
    USER_KEY,
    onSignIn,
    onSignOut,
    isSignedIn,
    getCurrentUser,
    getUserData,
    getUserDataUID,
    LoginEmailPassword,
    ResetPassword,
  };
}
