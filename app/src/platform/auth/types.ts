import type { TokenSource } from '../http';

/** The signed-in user as the auth service reports it. */
export interface AuthUser {
  uid: string;
  email: string;
}

/** What survives a restart: the user and the refresh token that renews the session. */
export interface StoredSession {
  user: AuthUser;
  refreshToken: string;
  /**
   * The access token that came with `refreshToken` and when to stop using it (ms since the
   * epoch), so that another tab of the same browser can take a renewal instead of repeating it.
   */
  accessToken?: string;
  accessExpiresAt?: number;
}

/** Where the session is kept on the device. `loadSync`, when there, lets the app start signed in. */
export interface SessionStorage {
  loadSync?(): StoredSession | null;
  load(): Promise<StoredSession | null>;
  save(session: StoredSession): Promise<void>;
  clear(): Promise<void>;
  /**
   * Runs `fn` while no other user of this storage runs one: where several tabs share it, only one
   * renews the session at a time. Without it, renewals are single-flight within the process.
   */
  exclusive?<T>(fn: () => Promise<T>): Promise<T>;
  /** Hears changes made by another user of this storage (another tab); returns the unsubscriber. */
  watch?(onChange: (session: StoredSession | null) => void): () => void;
}

export type AuthStateListener = (user: AuthUser | null) => void;

/**
 * Why a session ended without a sign-out here: the account was disabled, the server no longer
 * takes the session (revoked, expired, signed out elsewhere), or another tab signed out or in.
 */
export type SessionEndReason = 'disabled' | 'revoked' | 'elsewhere';

export type SessionEndListener = (reason: SessionEndReason, user: AuthUser) => void;

export interface Auth extends TokenSource {
  /** The signed-in user; after a restart known as soon as the stored session is read. */
  readonly currentUser: AuthUser | null;
  /** Reports the current state once soon after subscribing, then on every sign-in and sign-out. */
  onAuthStateChanged(listener: AuthStateListener): () => void;
  /** Hears a session that ended by itself, just before the state change reports no user. */
  onSessionEnded(listener: SessionEndListener): () => void;
  signInWithEmailAndPassword(email: string, password: string): Promise<{ user: AuthUser }>;
  signOut(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** A valid access token (renewed when it has expired), or null when signed out. */
  getAccessToken(): Promise<string | null>;
  /** Renews the access token now (the server refused the current one); null when signed out. */
  refreshAccessToken(): Promise<string | null>;
  /** Settles once the stored session has been read. */
  whenReady(): Promise<void>;
}

/** Parses a stored session, or null when the text is not one. */
export function parseSession(text: string | null): StoredSession | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<StoredSession> | null;
    if (
      value &&
      typeof value.refreshToken === 'string' &&
      typeof value.user?.uid === 'string' &&
      typeof value.user?.email === 'string'
    ) {
      const session: StoredSession = {
        user: { uid: value.user.uid, email: value.user.email },
        refreshToken: value.refreshToken,
      };
      if (typeof value.accessToken === 'string' && typeof value.accessExpiresAt === 'number') {
        session.accessToken = value.accessToken;
        session.accessExpiresAt = value.accessExpiresAt;
      }
      return session;
    }
  } catch {
    // A damaged record counts as no session.
  }
  return null;
}
