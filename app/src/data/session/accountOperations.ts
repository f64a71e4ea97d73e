// The account operations over injected adapters (auth, key-value store, alert, document reads),
// so they run the same on the device and against a real server under node.
import { codeOf } from '@quelvaro/model';
import { NotFoundError } from '@/data/errors';
import { validateEmail } from '@/data/listHelpers';
import type { AlertButton, AlertOptions } from '@/platform/alert';
import type { Auth, AuthUser, SessionEndReason } from '@/platform/auth/types';
import type { KeyValueStore } from '@/platform/keyValueStore';

/** Key of the local record of the signed-in user. */
export const USER_KEY = 'userToken';

export const ERROR_TITLE = 'Hubo un error';

const SIGN_IN_MESSAGES: Record<string, string> = {
  'auth/user-not-found': 'Usuario no encontrado.',
  'auth/wrong-password': 'Password incorrecto.',
  'auth/user-disabled': 'Usuario deshabilitado.',
  'auth/invalid-email': 'Ingresa un correo válido',
};

export const FAILURE_MESSAGES = {
  tooMany: 'Demasiados intentos. Espera unos minutos e inténtalo de nuevo.',
  offline: 'Sin conexión. Revisa tu red e inténtalo de nuevo.',
  server: 'Error del servidor. Inténtalo más tarde.',
} as const;

/**
 * What to tell the user about a refused or failed request of the auth service. Every failure says
 * something: one that showed nothing would look like a button that does nothing.
 */
function failureMessage(e: unknown): string {
  const code = codeOf(e);
  const known = code && SIGN_IN_MESSAGES[code];
  if (known) return known;
  const status = (e as { status?: unknown } | null)?.status;
  if (code === 'auth/too-many-requests' || code === 'resource-exhausted' || status === 429) {
    return FAILURE_MESSAGES.tooMany;
  }
  // No answer at all (no network, or none in time).
  if (status === 0) return FAILURE_MESSAGES.offline;
  return FAILURE_MESSAGES.server;
}

/** What replaces the sign-out question when changes would be lost. */
function unsentWarning(count: number): string {
  return count === 1
    ? 'Hay 1 cambio sin enviar. Si cierras sesión ahora se perderá.'
    : `Hay ${count} cambios sin enviar. Si cierras sesión ahora se perderán.`;
}

export interface AccountDeps {
  auth: Pick<
    Auth,
    | 'currentUser'
    | 'signInWithEmailAndPassword'
    | 'signOut'
    | 'sendPasswordResetEmail'
    | 'whenReady'
    | 'onSessionEnded'
  >;
  kv: KeyValueStore;
  showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
  readDocument(path: string): Promise<{ exists: boolean; data(): unknown }>;
  createToken(uid: string): void;
  /** How many of the signed-in user's changes have not reached the server (writes, jobs). */
  unsentChanges?(): Promise<number>;
  /**
   * Removes the user's data from this device (local copy, waiting writes and jobs, or only what
   * they read with `keepUnsent`). Starts at once; nothing waits for it.
   */
  removeLocalData?(uid: string, opts?: { keepUnsent?: boolean }): void;
  log?(message: string): void;
}

export function createAccountOperations(deps: AccountDeps) {
  const log = deps.log ?? ((message: string) => console.log(message));
  const unsentChanges = deps.unsentChanges ?? (async () => 0);
  const removeLocalData = deps.removeLocalData ?? (() => {});

  function onSignIn(user: AuthUser): void {
    deps.kv.setItem(USER_KEY, JSON.stringify(user)).catch(() => undefined);
  }

  function signOutNow(): void {
    const user = deps.auth.currentUser;
    deps.kv.removeItem(USER_KEY).catch(() => undefined);
    // A shared browser must not keep plates and names for the next person.
    if (user) removeLocalData(user.uid);
    deps.auth.signOut().catch(() => undefined);
  }

  /**
   * Asks first; when changes have not reached the server, warns that they would be lost. Resolves
   * once the dialog shows.
   */
  async function onSignOut(): Promise<void> {
    const cancel: AlertButton = {
      text: 'Cancelar',
      style: 'cancel',
      onPress: () => log('Cancel Pressed'),
    };
    // Not knowing must not keep anyone signed in: then the plain question is asked.
    const unsent = await unsentChanges().catch(() => 0);
    if (unsent > 0) {
      deps.showAlert(
        '¿Deseas cerrar sesión?',
        unsentWarning(unsent),
        [
          cancel,
          { text: 'Cerrar sesión de todos modos', style: 'destructive', onPress: signOutNow },
        ],
        { cancelable: true },
      );
      return;
    }
    deps.showAlert(
      'Confirmación',
      '¿Deseas cerrar sesión?',
      [cancel, { text: 'Cerrar Sesión', onPress: signOutNow }],
      { cancelable: true },
    );
  }

  let watching = false;
  /**
   * Reacts to a session that ended by itself (the root switch shows the sign-in screen): revoked
   * by a password reset, expired, disabled, or ended in another tab. What the user read is
   * removed, so that the next person on a shared device finds none of it; their unsent changes
   * stay, out of sight, for the day they sign in again: field work is never thrown away without
   * the user's word, and only a sign-out, in the tab where it was asked, throws it away (another
   * tab cannot tell a sign-out there from a session that ended there by itself). A disabled
   * account is told why. Subscribes once, for the life of the process, like the root switch.
   */
  function watchSessionEnd(): void {
    if (watching) return;
    watching = true;
    deps.auth.onSessionEnded((reason: SessionEndReason, user) => {
      removeLocalData(user.uid, { keepUnsent: true });
      if (reason === 'disabled') {
        deps.showAlert(ERROR_TITLE, SIGN_IN_MESSAGES['auth/user-disabled']);
      }
    });
  }

  async function isSignedIn(): Promise<string | false> {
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
    if (!doc.exists) throw new NotFoundError(path);
    return doc.data() as T;
  }

  async function getUserData<T = Record<string, unknown>>(): Promise<T> {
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
    const problem = emailProblem(email) ?? (password ? null : 'Hace falta tu contraseña');
    if (problem) {
      deps.showAlert(ERROR_TITLE, problem);
      throw false;
    }
    let user: AuthUser;
    try {
      ({ user } = await deps.auth.signInWithEmailAndPassword(email!, password!));
    } catch (e) {
      deps.showAlert(ERROR_TITLE, failureMessage(e));
      throw false;
    }
    onSignIn(user);
    try {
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
      deps.showAlert(ERROR_TITLE, failureMessage(e));
      throw false;
    }
    deps.showAlert('La contraseña ha sido reestablecida, revisa tu correo');
    return true;
  }

  return {
    USER_KEY,
    onSignIn,
    onSignOut,
    watchSessionEnd,
    isSignedIn,
    getCurrentUser,
    getUserData,
    getUserDataUID,
    LoginEmailPassword,
    ResetPassword,
  };
}
