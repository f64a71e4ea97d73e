import { ApiError, type HttpClient } from '../http';
import type { Auth, AuthStateListener, AuthUser, SessionStorage, StoredSession } from './types';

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

/** Renew a little before the server would refuse the token. */
const EXPIRY_MARGIN_MS = 30_000;

function sessionEnded(e: unknown): boolean {
  return e instanceof ApiError && (e.code === 'auth/invalid-refresh-token' || e.status === 401);
}

export function createAuth({ http, storage, now = Date.now }: AuthOptions): Auth {
  let session: StoredSession | null = null;
  let accessToken: string | null = null;
  let accessExpiresAt = 0;
  // Bumped on every sign-in and sign-out, so a late refresh answer cannot revive an old session.
  let generation = 0;
  let refreshing: Promise<string | null> | null = null;
  const listeners = new Set<AuthStateListener>();

  const initial = storage.loadSync?.();
  if (initial) session = initial;
  const ready: Promise<void> = initial
    ? Promise.resolve()
    : storage
        .load()
        .then((loaded) => {
          if (loaded && generation === 0) session = loaded;
        })
        .catch(() => undefined);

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

  function endLocally() {
    generation++;
    session = null;
    accessToken = null;
    accessExpiresAt = 0;
    refreshing = null;
    storage.clear().catch(() => undefined);
    notify();
  }

  async function refresh(): Promise<string | null> {
    await ready;
    if (!session) return null;
    const started = generation;
    // Another tab (web) may have rotated the token already: use the newest one stored.
    const stored = await storage.load().catch(() => null);
    if (generation !== started || !session) return null;
    if (stored && stored.user.uid === session.user.uid) session = stored;
    try {
      const answer = await http.request<TokenAnswer>('POST', '/api/auth/refresh', {
        body: { refreshToken: session.refreshToken },
        auth: false,
      });
      if (generation !== started) return null;
      adopt(answer);
      await storage.save(session!).catch(() => undefined);
      return answer.accessToken;
    } catch (e) {
      if (generation === started && sessionEnded(e)) {
        endLocally();
        return null;
      }
      throw e;
    }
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
      });
      generation++;
      refreshing = null;
      adopt(answer);
      await storage.save(session!).catch(() => undefined);
      notify();
      return { user: session!.user };
    },

    async signOut() {
      await ready;
      const ended = session;
      endLocally();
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
