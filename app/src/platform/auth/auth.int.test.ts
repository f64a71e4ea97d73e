/*
 * Runs the auth client against a real test server to check how a session is signed in, renewed,
 * shared between tabs and ended. The server and one account are set up once and shared, while each
 * test builds its own storage and clients. Reports and request paths are gathered in arrays and
 * mostly compared whole, so an extra one fails a test just as a missing one does. Tests that
 * change the server's state use an account of their own or put the state back.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { startTestServer, type TestServer } from '@quelvaro/server/testing';
import { createHttpClient } from '../http';
import {
  authClient,
  createLink,
  eventually,
  memorySessionStorage,
  sharedSessionStorage,
} from '../../../testing/clients';
import { createAuth } from './authCore';
import type { AuthUser } from './types';

const PASSWORD = 'Clave-segura-123';
const EMAIL = 'ana@quelvaro.example';

let server: TestServer;
let user: AuthUser;

before(async () => {
  server = await startTestServer();
  // Later checks compare this strictly with the client's `currentUser`, which holds just `uid` and
  // `email`.
  user = await server.services.users.create({ email: EMAIL, password: PASSWORD });
});

after(() => server.close());

/** Every report of the auth state, as uids (null when signed out). */
function reports(auth: ReturnType<typeof authClient>) {
  const seen: (string | null)[] = [];
  // The first report comes from a promise callback, so the array is still empty on return. Tests
  // wait for length 1 to know the starting state is recorded.
  auth.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
  return seen;
}

/**
 * Asks the server whose token this is. The token is fixed and the refresh gives null, so a refused
 * token surfaces as an error instead of being renewed out of sight.
 */
const me = (url: string, token: string | null) =>
  createHttpClient({
    baseUrl: url,
    tokens: { getAccessToken: async () => token, refreshAccessToken: async () => null },
  }).request<{ user: AuthUser }>('GET', '/api/auth/me');

/**
 * The real fetch, noting the path of each API request as it is sent and again once the server has
 * answered; the answer to a `hold` request is then kept back until `release()`.
 */
function watchedFetch(hold?: string) {
  const sent: string[] = [];
  const answered: string[] = [];
  let release = () => {};
  // The executor runs at once, so `release` is already the real resolver when it is copied into
  // the returned object.
  const gate = new Promise<void>((r) => (release = r));
  const fetchAndWatch: typeof fetch = async (input, init) => {
    const path = new URL(String(input)).pathname;
    sent.push(path);
    const response = await fetch(input, init);
    // Noted before the gate, so a test can tell that the server has finished while the client is
    // still waiting. A request that fails to connect appears in `sent` only.
    answered.push(path);
    // With no `hold` given no path matches and nothing waits. Once released, the gate stays open
    // for later requests.
    if (path === hold) await gate;
    return response;
  };
  return { fetch: fetchAndWatch, sent, answered, release };
}

describe('auth', () => {
  it('reports once after subscribing, then on every sign-in and sign-out', async () => {
    const auth = authClient(createLink(server.url));
    const seen = reports(auth);
    await eventually(() => seen.length === 1);
    const { user: signed } = await auth.signInWithEmailAndPassword(EMAIL, PASSWORD);
    assert.deepEqual(signed, user);
    await auth.signOut();
    assert.deepEqual(seen, [null, user.uid, null]);
    assert.equal(auth.currentUser, null);
  });

  it('keeps the session across a restart and renews the access token when it expires', async () => {
    const link = createLink(server.url);
    const storage = memorySessionStorage();
    // Only the restarted client reads this clock, so its token can expire without any real
    // waiting.
    let clock = Date.now();
    await authClient(link, storage).signInWithEmailAndPassword(EMAIL, PASSWORD);

    // A new client on the same storage stands for the restart. `currentUser` is read with no await
    // before it, so this also checks that the session is loaded synchronously.
    const restarted = authClient(link, storage, () => clock);
    assert.deepEqual(restarted.currentUser, user);
    const seen = reports(restarted);
    await eventually(() => seen.length === 1);
    assert.deepEqual(seen, [user.uid]);

    // No access token survives a restart: the first request renews it with the refresh token.
    const rotations = [storage.saved?.refreshToken];
    assert.deepEqual((await me(server.url, await restarted.getAccessToken())).user, user);
    rotations.push(storage.saved?.refreshToken);
    await restarted.getAccessToken();
    rotations.push(storage.saved?.refreshToken);
    // The step must outlast the token's lifetime less the client's 30 s margin, or the next call
    // would reuse the token.
    clock += 60 * 60 * 1000;
    assert.deepEqual((await me(server.url, await restarted.getAccessToken())).user, user);
    rotations.push(storage.saved?.refreshToken);
    // Renewed on the first request and on expiry only; each renewal rotates the refresh token.
    assert.equal(rotations[1], rotations[2]);
    // The four readings run A, B, B, C: A from the sign-in, B from the first request and kept by
    // the second, C after the hour.
    assert.equal(new Set(rotations).size, 3);
  });

  it('ends the session here when it was revoked elsewhere', async () => {
    const link = createLink(server.url);
    const storage = memorySessionStorage();
    const here = authClient(link, storage);
    await here.signInWithEmailAndPassword(EMAIL, PASSWORD);
    const seen = reports(here);
    await eventually(() => seen.length === 1);
    const token = await here.getAccessToken();

    // Another client holding the same session signs out: the server revokes the family.
    const copy = memorySessionStorage();
    // The same session in a separate storage: `here` gets no word of the sign-out locally and can
    // learn of it from the server alone.
    copy.saved = storage.saved;
    const elsewhere = authClient(link, copy);
    await elsewhere.signOut();
    // The access token has not expired by time, so this refusal comes from the revoked session.
    await assert.rejects(me(server.url, token), { code: 'unauthenticated' });

    // Its next request is refused, the refresh fails, and the app learns it is signed out.
    assert.equal(await here.refreshAccessToken(), null);
    // A refused renewal resolves to null rather than throwing, and ending the session reports null
    // once.
    assert.deepEqual(seen, [user.uid, null]);
    assert.equal(here.currentUser, null);
  });

  it('renews a refused access token once and sends the request again', async () => {
    const storage = memorySessionStorage();
    const watched = watchedFetch();
    const auth = createAuth({
      http: createHttpClient({ baseUrl: server.url, fetch: watched.fetch }),
      storage,
    });
    // Both clients share one fetch, so `sent` shows their requests in order. The auth client's own
    // HTTP client has no token source, so a refused refresh cannot start another refresh.
    const api = createHttpClient({ baseUrl: server.url, fetch: watched.fetch, tokens: auth });
    await auth.signInWithEmailAndPassword(EMAIL, PASSWORD);
    const signedIn = storage.saved?.refreshToken;

    // The server stops taking the access token the client still holds as valid, as when it has
    // expired early: here its signing key changes. The refresh token stays good.
    const keys = server.services.keys;
    const key = keys.tokenSecret;
    keys.tokenSecret = randomBytes(32);
    try {
      // Emptied in place, because the fetch keeps pushing to this same array; the sign-in's path
      // is dropped.
      watched.sent.length = 0;
      assert.deepEqual((await api.request<{ user: AuthUser }>('GET', '/api/auth/me')).user, user);
      assert.deepEqual(watched.sent, ['/api/auth/me', '/api/auth/refresh', '/api/auth/me']);
      assert.notEqual(storage.saved?.refreshToken, signedIn);
      assert.deepEqual(auth.currentUser, user);
    } finally {
      // The server is shared, so the key goes back even when a check fails; later tests depend on
      // it.
      keys.tokenSecret = key;
    }
  });

  it('stays signed out when a refresh answer lands after sign-out, and stores nothing', async () => {
    const storage = memorySessionStorage();
    const watched = watchedFetch('/api/auth/refresh');
    const auth = createAuth({
      http: createHttpClient({ baseUrl: server.url, fetch: watched.fetch }),
      storage,
    });
    await auth.signInWithEmailAndPassword(EMAIL, PASSWORD);
    const seen = reports(auth);
    await eventually(() => seen.length === 1);

    // Not awaited here: its answer is held until `release()`, so awaiting it now would hang the
    // test.
    const renewal = auth.refreshAccessToken();
    // The server has answered the refresh; the answer is still on its way when the user signs out.
    await eventually(() => watched.answered.includes('/api/auth/refresh'));
    // Signing out bumps the client's generation. When the held answer arrives, the refresh sees
    // the change and returns null before it adopts or saves anything.
    await auth.signOut();
    watched.release();

    assert.equal(await renewal, null);
    assert.equal(auth.currentUser, null);
    assert.equal(storage.saved, null);
    assert.equal(await auth.getAccessToken(), null);
    assert.deepEqual(seen, [user.uid, null]);
  });

  it('fails sign-in and reset with the server codes, and offline with "unavailable"', async () => {
    const link = createLink(server.url);
    const auth = authClient(link);
    const cases: [string, string, string][] = [
      [EMAIL, 'otra-clave-123', 'auth/wrong-password'],
      ['nadie@quelvaro.example', PASSWORD, 'auth/user-not-found'],
    ];
    for (const [email, password, code] of cases) {
      await assert.rejects(auth.signInWithEmailAndPassword(email, password), { code });
    }
    await assert.rejects(auth.sendPasswordResetEmail('nadie@quelvaro.example'), {
      code: 'auth/user-not-found',
    });
    link.down();
    await assert.rejects(auth.signInWithEmailAndPassword(EMAIL, PASSWORD), {
      code: 'unavailable',
    });
    // A failed sign-in throws before the answer is adopted, so no attempt leaves a user behind.
    assert.equal(auth.currentUser, null);
  });
});

describe('auth in several tabs, and a session that ends by itself', () => {
  it('tabs renew one at a time and take the renewal another made', async () => {
    const browser = sharedSessionStorage();
    const watched = watchedFetch();
    // Each call opens another client on the one browser's storage, as a new tab would.
    const tab = () =>
      createAuth({
        http: createHttpClient({ baseUrl: server.url, fetch: watched.fetch }),
        storage: browser.tab(),
      });
    await tab().signInWithEmailAndPassword(EMAIL, PASSWORD);

    // Two tabs open on the kept session; neither has an access token, both ask at once.
    const [a, b] = [tab(), tab()];
    watched.sent.length = 0;
    const [ta, tb] = await Promise.all([a.getAccessToken(), b.getAccessToken()]);
    // The first tab renews under the lock and saves. The second, on its turn, finds a refresh
    // token other than the one it started with and takes the stored access token.
    assert.deepEqual(watched.sent, ['/api/auth/refresh']);
    assert.equal(ta, tb);

    // A renewal in one tab reaches the other, which then sends nothing of its own.
    const spent = browser.saved?.refreshToken;
    // Renews although the tab's token is still good, as `refreshAccessToken` does not look at the
    // expiry.
    const renewed = await a.refreshAccessToken();
    assert.notEqual(browser.saved?.refreshToken, spent);
    assert.equal(await b.getAccessToken(), renewed);
    assert.deepEqual((await me(server.url, renewed)).user, user);
    // One refresh from the two tabs opening and one from the forced renewal; the other tab added
    // none.
    assert.equal(watched.sent.filter((p) => p === '/api/auth/refresh').length, 2);

    // A sign-out in one tab ends the other's session too.
    const ended: string[] = [];
    b.onSessionEnded((reason, u) => ended.push(`${reason} ${u.uid}`));
    await a.signOut();
    // The tab that signs out passes no reason; only the other one hears of an end, as `elsewhere`.
    assert.deepEqual(ended, [`elsewhere ${user.uid}`]);
    assert.equal(b.currentUser, null);
    assert.equal(await b.getAccessToken(), null);
  });

  it('an account disabled while signed in ends the session at the next request, saying why', async () => {
    const email = 'baja-en-uso@quelvaro.example';
    // An account of its own, because disabling the shared one would break the tests that sign in
    // with it.
    const disabled = await server.services.users.create({ email, password: PASSWORD });
    const storage = memorySessionStorage();
    const auth = authClient(createLink(server.url), storage);
    await auth.signInWithEmailAndPassword(email, PASSWORD);
    const seen = reports(auth);
    await eventually(() => seen.length === 1);
    const ended: string[] = [];
    auth.onSessionEnded((reason, u) => ended.push(`${reason} ${u.uid}`));
    const api = createHttpClient({ baseUrl: server.url, tokens: auth });
    await api.request('GET', '/api/auth/me');

    await server.services.users.setDisabled(email, true);
    // The refused request triggers a renewal, which is refused in turn because the account is
    // disabled. That ends the session with its reason, and the caller still gets the first
    // refusal's code.
    await assert.rejects(api.request('GET', '/api/auth/me'), { code: 'unauthenticated' });
    assert.deepEqual(ended, [`disabled ${disabled.uid}`]);
    assert.deepEqual(seen, [disabled.uid, null]);
    assert.equal(storage.saved, null);
  });

  it('a renewal that finds no server keeps the session', async () => {
    const link = createLink(server.url);
    const storage = memorySessionStorage();
    const auth = authClient(link, storage);
    await auth.signInWithEmailAndPassword(EMAIL, PASSWORD);
    const ended: string[] = [];
    auth.onSessionEnded((reason) => ended.push(reason));
    link.down();
    // Rejects instead of giving null, since null would mean there is no session. The failed
    // attempt is then forgotten, so the next call sends a fresh request.
    await assert.rejects(auth.refreshAccessToken(), { code: 'unavailable' });
    link.up();
    assert.deepEqual(auth.currentUser, user);
    assert.deepEqual((await me(server.url, await auth.refreshAccessToken())).user, user);
    assert.deepEqual(ended, []);
  });
});
