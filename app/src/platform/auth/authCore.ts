import { ApiError, DEFAULT_TIMEOUT_MS, type HttpClient } from '../http';
import type {
  Auth,
  AuthStateListener,
  AuthUser,
  SessionEndListener,
  SessionEndReason,
  SessionStorage,
  StoredSession,
} from './types';

interface TokenAnswer {
  user: AuthUser;
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

export interface AuthOptions {
  /** A client without a token source: these requests carry no bearer token. */
  http: HttpClient;
  storage: SessionStorage;
  now?: () => number;
}

/**
 * A sign-in's time allowed: the usual one, plus the 30 s a server may hold the answer while the
 * account is under attack from elsewhere (its owner still gets in, later).
 */
export const SIGN_IN_TIMEOUT_MS = DEFAULT_TIMEOUT_MS + 30_000;

/** Renew a little before the server would refuse the token. */
const EXPIRY_MARGIN_MS = 30_000;

/** Whether a refused renewal ends the session, and why; network and server faults do not. */
function endReason(e: unknown): SessionEndReason | null {
  if (!(e instanceof ApiError)) return null;
  if (e.code === 'auth/user-disabled') return 'disabled';
  if (e.code === 'auth/invalid-refresh-token' || e.status === 401) return 'revoked';
  return null;
}

export function createAuth({ http, storage, now = Date.now }: AuthOptions): Auth {
  let session: StoredSession | null = null;
  let accessToken: string | null = null;
  let accessExpiresAt = 0;
  // Bumped on every sign-in and sign-out, so a late refresh answer cannot revive an old session.
  let generation = 0;
  let refreshing: Promise<string | null> | null = null;
  const listeners = new Set<AuthStateListener>();
  const endListeners = new Set<SessionEndListener>();

  // A restart renews the access token: only the user and the refresh token are taken.
  const kept = (s: StoredSession): StoredSession => ({
    user: s.user,
    refreshToken: s.refreshToken,
  });
  const initial = storage.loadSync?.();
  if (initial) session = kept(initial);
  const ready: Promise<void> = initial
    ? Promise.resolve()
    : storage
        .load()
        .then((loaded) => {
          if (loaded && generation === 0) session = kept(loaded);
        })
        .catch(() => undefined);

  const stored = (): StoredSession => ({
    ...session!,
    ...(accessToken ? { accessToken, accessExpiresAt } : {}),
  });

  /** Takes the other tab's renewal: its refresh token, and its access token while it lasts. */
  function take(other: StoredSession, refused: string | null): string | null {
    session = kept(other);
    const usable =
      other.accessToken !== undefined &&
      other.accessToken !== refused &&
      now() < (other.accessExpiresAt ?? 0);
    accessToken = usable ? other.accessToken! : null;
    accessExpiresAt = usable ? other.accessExpiresAt! : 0;
    return accessToken;
  }

  // Another tab signed out, signed in as someone else, or renewed the session.
  storage.watch?.((other) => {
    if (!session) return;
    if (!other) end('elsewhere', false);
    else if (other.user.uid !== session.user.uid) end('elsewhere', false);
    else if (other.refreshToken !== session.refreshToken) take(other, null);
  });

  function notify() {
    const user = session?.user ?? null;
    for (const listener of [...listeners]) listener(user);
  }

  function adopt(answer: TokenAnswer) {
    session = {
      user: { uid: answer.user.uid, email: answer.user.email },
      refreshToken: answer.refreshToken,
    };
    accessToken = answer.accessToken;
    accessExpiresAt = now() + answer.expiresIn * 1000 - EXPIRY_MARGIN_MS;
  }

  /** Ends the session here; `reason` when it ended by itself rather than by a sign-out. */
  function end(reason: SessionEndReason | null, clearStored = true) {
    const ended = session;
    generation++;
    session = null;
    accessToken = null;
    accessExpiresAt = 0;
    refreshing = null;
    if (clearStored) storage.clear().catch(() => undefined);
    if (reason && ended) {
      for (const listener of [...endListeners]) listener(reason, ended.user);
    }
    notify();
  }

  async function refresh(): Promise<string | null> {
    await ready;
    if (!session) return null;
    const started = generation;
    const had = { refreshToken: session.refreshToken, accessToken };
    const renew = async (): Promise<string | null> => {
      if (generation !== started || !session) return null;
      // Another tab may have renewed while this one waited for its turn: its answer is stored,
      // and spending the same refresh token again would look like a stolen one.
      const newest = await storage.load().catch(() => null);
      if (generation !== started || !session) return null;
      if (
        newest &&
        newest.user.uid === session.user.uid &&
        newest.refreshToken !== had.refreshToken
      ) {
        const taken = take(newest, had.accessToken);
        if (taken) return taken;
      }
      try {
        const answer = await http.request<TokenAnswer>('POST', '/api/auth/refresh', {
          body: { refreshToken: session.refreshToken },
          auth: false,
        });
        if (generation !== started) return null;
        adopt(answer);
        await storage.save(stored()).catch(() => undefined);
        return answer.accessToken;
      } catch (e) {
        const reason = generation === started ? endReason(e) : null;
        if (reason) {
          end(reason);
          return null;
        }
        throw e;
      }
    };
    return storage.exclusive ? storage.exclusive(renew) : renew();
  }

  function refreshAccessToken(): Promise<string | null> {
    if (!refreshing) {
      const current = refresh();
      refreshing = current;
      const clear = () => {
        if (refreshing === current) refreshing = null;
      };
      current.then(clear, clear);
    }
    return refreshing;
  }

  return {
    get currentUser() {
      return session?.user ?? null;
    },

    onSessionEnded(listener) {
      endListeners.add(listener);
      return () => {
        endListeners.delete(listener);
      };
    },

    onAuthStateChanged(listener) {
      listeners.add(listener);
      let active = true;
      ready.then(() => {
        if (active && listeners.has(listener)) listener(session?.user ?? null);
      });
      return () => {
        active = false;
        listeners.delete(listener);
      };
    },

    async signInWithEmailAndPassword(email, password) {
      await ready;
      const answer = await http.request<TokenAnswer>('POST', '/api/auth/sign-in', {
        body: { email, password },
        auth: false,
        minTimeoutMs: SIGN_IN_TIMEOUT_MS,
      });
      generation++;
      refreshing = null;
      adopt(answer);
      await storage.save(stored()).catch(() => undefined);
      notify();
      return { user: session!.user };
    },

    async signOut() {
      await ready;
      const ended = session;
      end(null);
      if (!ended) return;
      // Revoke on the server too; signing out works offline all the same.
      await http
        .request('POST', '/api/auth/sign-out', {
          body: { refreshToken: ended.refreshToken },
          auth: false,
        })
        .catch(() => undefined);
    },

    async sendPasswordResetEmail(email) {
      await http.request('POST', '/api/auth/reset', { body: { email }, auth: false });
    },

    async getAccessToken() {
      await ready;
      if (!session) return null;
      if (accessToken && now() < accessExpiresAt) return accessToken;
      return refreshAccessToken();
    },

    refreshAccessToken,

    whenReady: () => ready,
  };
}
