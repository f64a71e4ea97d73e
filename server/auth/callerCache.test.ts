/*
 * Checks that a remembered caller does not outlive a change to their session, account or profile.
 * A user first makes requests, which on PGlite leaves the caller remembered; then something
 * changes, and the very next requests must show it. On other databases nothing is remembered, and
 * the same answers are expected.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { createUser, startTestServer, type TestServer } from '../testing';
import { call, signIn } from '../testClient';
import { verifyAccessToken } from './accessTokens';
import { endAllSessions } from './sessions';

let server: TestServer;
let users = 0;

before(async () => {
  server = await startTestServer();
  // Staff count A twice and B once; insurer `ins-2` counts one of each, from `c2` and `c3`.
  const claims: [string, string, string][] = [
    ['c1', 'A', 'ins-1'],
    ['c2', 'A', 'ins-2'],
    ['c3', 'B', 'ins-2'],
  ];
  for (const [id, estado, aseguradora] of claims) {
    await server.services.docs.set(`siniestros/${id}`, { estado, aseguradora, status: true });
  }
});
after(() => server.close());

/** A staff user, signed in, whose caller has been looked up (and remembered where that is done). */
async function staffSignedIn() {
  // A new address per call, since most changes below leave their user unable to sign in or call
  // again.
  const email = `staff${++users}@example.com`;
  const uid = await createUser(server.services, {
    email,
    password: 'secreto-staff',
    profile: { tipo: 1 },
  });
  const session = await signIn(server.url, email, 'secreto-staff');
  const asked = await requests(session.accessToken);
  assert.deepEqual(asked, [200, 200, { A: 2, B: 1, C: 0 }]);
  // The cache looks entries up by `uid` and `family`, so claims read again from the token find the
  // same entry.
  const claims = await verifyAccessToken(server.services.keys.tokenSecret, session.accessToken);
  return { uid, ...session, claims };
}

/** A route that loads the caller, one whose statement does, and the counts it saw. */
async function requests(token: string) {
  const me = await call(server.url, 'GET', '/api/auth/me', { token });
  const counts = await call(server.url, 'POST', '/api/claims/counts', { token, body: {} });
  // The last slot holds the counts or the error code, so one comparison covers success and
  // refusal.
  return [me.status, counts.status, counts.body.counts ?? counts.body.error.code];
}

test('a change to the session, account or profile holds from the very next request', async () => {
  const { services } = server;
  // The deletion goes straight to the table, past the `users` service, so the cache can learn of
  // it only from the database.
  const changes: [string, (u: Awaited<ReturnType<typeof staffSignedIn>>) => Promise<unknown>][] = [
    [
      'signed out',
      (u) =>
        call(server.url, 'POST', '/api/auth/sign-out', { body: { refreshToken: u.refreshToken } }),
    ],
    ['every session ended', (u) => endAllSessions(services, u.uid)],
    ['account disabled', (u) => services.users.setDisabled(u.uid, true)],
    ['account deleted', (u) => services.db.query(`delete from users where uid = $1`, [u.uid])],
  ];
  for (const [name, change] of changes) {
    const user = await staffSignedIn();
    if (services.db.kind === 'pglite') {
      // Without an entry there would be nothing to go stale, and the check after the change would
      // prove little.
      assert.ok(services.callers.get(user.claims), `${name}: the caller is remembered`);
    }
    await change(user);
    assert.deepEqual(await requests(user.accessToken), [401, 401, 'unauthenticated'], name);
  }

  // Rights follow the profile: no longer staff, the user counts only their insurer's claims.
  const user = await staffSignedIn();
  await services.docs.set(`users/${user.uid}`, { tipo: 2, aseguradora: 'ins-2' });
  assert.deepEqual(await requests(user.accessToken), [200, 200, { A: 1, B: 1, C: 0 }]);
});

test('a caller read before a change is not remembered after it', async () => {
  const { services } = server;
  const user = await staffSignedIn();
  const { callers } = services;
  const { rows } = await services.db.query(`select * from caller_info($1, $2)`, [
    user.claims.uid,
    user.claims.family,
  ]);
  // The ticket predates the change, which then moves the epoch on. The row still says live and
  // enabled, so the outdated ticket alone keeps `put` from storing it.
  const ticket = callers.ticket();
  await services.users.setDisabled(user.uid, true);
  callers.put(user.claims, rows[0] as never, ticket);
  assert.equal(callers.get(user.claims), undefined);
  assert.deepEqual(await requests(user.accessToken), [401, 401, 'unauthenticated']);
});
