/*
 * Runs sign-in, refresh, sign-out and password reset over HTTP against a single test server,
 * started once and closed after the last test. Where time would have to pass, a test moves a
 * timestamp in the database and then asks again. Accounts and tables are shared, so what one test
 * leaves behind is there for the next: some updates touch the rows of other accounts too, and the
 * tests that disable an account or change a password create a user of their own.
 */
import assert from 'node:assert/strict';
import { SignJWT } from 'jose';
import { after, before, test } from 'node:test';
import { startTestServer, type TestServer } from '../testing';
import { sweepExpired } from './sweep';
import { call, signIn } from '../testClient';
import { lastResetLink } from '../../e2e/support/outbox';

let server: TestServer;
const post = (path: string, body: unknown) => call(server.url, 'POST', path, { body });
const me = (token: string) => call(server.url, 'GET', '/api/auth/me', { token });

before(async () => {
  server = await startTestServer();
  const { users } = server.services;
  await users.create({ uid: 'ana', email: 'Ana@Example.com', password: 'secreto-ana' });
  await users.create({
    uid: 'off',
    email: 'off@example.com',
    password: 'secreto-off',
    disabled: true,
  });
  // The sweep test expects exactly one reset link left for `luis`, so no test before it may ask
  // for a link in that name.
  await users.create({ uid: 'rosa', email: 'rosa@example.com', password: 'secreto-rosa' });
  await users.create({ uid: 'luis', email: 'luis@example.com', password: 'secreto-luis' });
});

after(() => server.close());

test('sign-in answers the user and tokens, or the code of what is wrong', async () => {
  const ok = await post('/api/auth/sign-in', {
    email: ' ana@example.COM ',
    password: 'secreto-ana',
  });
  assert.equal(ok.status, 200);
  assert.deepEqual(ok.body.user, { uid: 'ana', email: 'ana@example.com' });
  assert.equal(typeof ok.body.refreshToken, 'string');
  assert.ok(ok.body.expiresIn > 0);
  assert.deepEqual((await me(ok.body.accessToken)).body, {
    user: { uid: 'ana', email: 'ana@example.com' },
  });

  // Each row is email, password, status and code. A wrong type is judged by field: 42 as an email
  // is an invalid email, 42 as a password is an invalid argument.
  const cases: [unknown, unknown, number, string][] = [
    ['nadie@example.com', 'secreto-ana', 400, 'auth/user-not-found'],
    ['ana@example.com', 'otra-clave', 400, 'auth/wrong-password'],
    ['off@example.com', 'secreto-off', 403, 'auth/user-disabled'],
    ['no-es-correo', 'secreto-ana', 400, 'auth/invalid-email'],
    [42, 'secreto-ana', 400, 'auth/invalid-email'],
    ['ana\u0000@example.com', 'secreto-ana', 400, 'auth/invalid-email'],
    ['ana@example.com', 42, 400, 'invalid-argument'],
  ];
  for (const [email, password, status, code] of cases) {
    const r = await post('/api/auth/sign-in', { email, password });
    assert.deepEqual([r.status, r.body.error.code], [status, code], `${email} / ${password}`);
  }
});

test('forged, expired and malformed access tokens are unauthenticated', async () => {
  const { accessToken } = await signIn(server.url, 'ana@example.com', 'secreto-ana');
  const secret = server.services.keys.tokenSecret;
  // The middle part of a JWT is its payload in base64url. With the family of a live session in
  // hand, the tokens signed below can fail only on their key or expiry.
  const family = JSON.parse(Buffer.from(accessToken.split('.')[1], 'base64url').toString()).fam;
  const now = Math.floor(Date.now() / 1000);
  // Sets the three claims `verifyAccessToken` insists on: subject, family and expiry.
  const sign = (key: Uint8Array, exp: number) =>
    new SignJWT({ fam: family })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('ana')
      .setExpirationTime(exp)
      .sign(key);
  const [head, body] = accessToken.split('.');
  // A 32-byte HS256 signature takes 43 base64url characters (256 bits at 6 each), so `bad
  // signature` has the right length and fails on its value. `alg none` keeps the real payload and
  // ends in a dot, its signature empty.
  const tokens: [string, string][] = [
    ['other key', await sign(new Uint8Array(32).fill(7), now + 600)],
    ['expired', await sign(secret, now - 10)],
    ['alg none', `${Buffer.from('{"alg":"none"}').toString('base64url')}.${body}.`],
    ['bad signature', `${head}.${body}.${'A'.repeat(43)}`],
    ['not a JWT', 'garbage'],
  ];
  // Without this control, a mistake in `sign` would get the tokens refused for the wrong reason
  // and the test would still pass.
  assert.equal(
    (await me(await sign(secret, now + 600))).status,
    200,
    'control: a good token passes',
  );
  for (const [name, token] of tokens) {
    assert.equal((await me(token)).body.error.code, 'unauthenticated', name);
  }
  assert.equal((await call(server.url, 'GET', '/api/auth/me')).body.error.code, 'unauthenticated');
});

test('refresh rotates the token; reusing a spent one ends the whole session', async () => {
  const first = await signIn(server.url, 'rosa@example.com', 'secreto-rosa');
  const second = await post('/api/auth/refresh', { refreshToken: first.refreshToken });
  assert.equal(second.status, 200);
  assert.notEqual(second.body.refreshToken, first.refreshToken);
  assert.equal((await me(second.body.accessToken)).status, 200);

  const third = await post('/api/auth/refresh', { refreshToken: second.body.refreshToken });
  assert.equal(third.status, 200);

  // `first` comes back only moments after it was spent, but by now its successor has been spent as
  // well. That sets it apart from the double send in the next test, where both requests get 200.
  const reuse = await post('/api/auth/refresh', { refreshToken: first.refreshToken });
  assert.equal(reuse.body.error.code, 'auth/invalid-refresh-token');
  // The thief's replay ended the family: the rightful holder's newer tokens are dead too.
  const after = await post('/api/auth/refresh', { refreshToken: third.body.refreshToken });
  assert.equal(after.body.error.code, 'auth/invalid-refresh-token');
  // This token is correctly signed and has not run out; it is refused because the family it names
  // has ended.
  assert.equal((await me(third.body.accessToken)).body.error.code, 'unauthenticated');

  // A number gets 401 like an unknown token, not the 400 that a password of the wrong type gets at
  // sign-in.
  for (const bad of ['unknown', '', 7]) {
    assert.equal((await post('/api/auth/refresh', { refreshToken: bad })).status, 401);
  }
});

test('one refresh sent twice at once keeps the session; a replay later ends it', async () => {
  const { refreshToken } = await signIn(server.url, 'rosa@example.com', 'secreto-rosa');
  // Both requests leave before either answer is awaited, so they carry the same unspent token.
  const twice = await Promise.all([1, 2].map(() => post('/api/auth/refresh', { refreshToken })));
  assert.deepEqual(
    twice.map((r) => r.status),
    [200, 200],
  );
  // With one shared successor it does not matter which of the two answers a client keeps.
  assert.equal(twice[0].body.refreshToken, twice[1].body.refreshToken, 'the same next token');
  for (const r of twice) assert.equal((await me(r.body.accessToken)).status, 200);

  // Seconds later the spent token is a replay: the session ends.
  await server.services.db.query(
    `update refresh_tokens set used_at = now() - interval '1 minute' where used_at is not null`,
  );
  // Every spent token now looks a minute old, so the request that was answered twice above counts
  // as a replay.
  const replay = await post('/api/auth/refresh', { refreshToken });
  assert.equal(replay.body.error.code, 'auth/invalid-refresh-token');
  // This successor was never used itself; it falls with its family.
  const next = await post('/api/auth/refresh', { refreshToken: twice[0].body.refreshToken });
  assert.equal(next.body.error.code, 'auth/invalid-refresh-token');
});

test('ended sessions, spent links and past limits are swept; live ones stay', async () => {
  const { db } = server.services;
  // Three sessions of one user, one for each fate: left alone, signed out, and run past its end by
  // hand.
  const live = await signIn(server.url, 'luis@example.com', 'secreto-luis');
  const ended = await signIn(server.url, 'luis@example.com', 'secreto-luis');
  await post('/api/auth/sign-out', { refreshToken: ended.refreshToken });
  const expiredFamily = await signIn(server.url, 'luis@example.com', 'secreto-luis');
  // The `fam` claim is the session's id in `token_families`, which ties a token to the row the
  // sweep should keep or remove.
  const family = (token: string) =>
    JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).fam as string;
  await db.query(`update token_families set expires_at = now() where id = $1`, [
    family(expiredFamily.accessToken),
  ]);
  // Two links, of which the update below expires one. `limit 1` may pick either, since only the
  // number left is checked.
  await post('/api/auth/reset', { email: 'luis@example.com' });
  await post('/api/auth/reset', { email: 'luis@example.com' });
  await db.query(
    `update reset_tokens set expires_at = now() where token_hash = (
       select token_hash from reset_tokens where uid = 'luis' limit 1)`,
  );
  // Both limits hold the same count, so only their reset time can decide which one goes.
  await db.query(
    `insert into rate_limits (key, count, reset_at) values
       ('past', 3, now() - interval '1 second'), ('current', 3, now() + interval '1 hour')`,
  );

  await sweepExpired(db);
  const families = await db.query<{ id: string }>(
    `select id from token_families where uid = 'luis'`,
  );
  assert.ok(families.rows.some((r) => r.id === family(live.accessToken)));
  for (const gone of [ended, expiredFamily]) {
    assert.ok(!families.rows.some((r) => r.id === family(gone.accessToken)));
  }
  // Removing a family has to take its refresh tokens along; this looks at the whole table, not
  // just at this user's.
  const orphans = await db.query(
    `select 1 from refresh_tokens t where not exists
       (select 1 from token_families f where f.id = t.family_id)`,
  );
  assert.equal(orphans.rows.length, 0);
  const links = await db.query(`select 1 from reset_tokens where uid = 'luis'`);
  // Two asked for, one expired, one left.
  assert.equal(links.rows.length, 1);
  const limits = await db.query<{ key: string }>(
    `select key from rate_limits where key in ('past', 'current')`,
  );
  assert.deepEqual(
    limits.rows.map((r) => r.key),
    ['current'],
  );
  assert.equal((await me(live.accessToken)).status, 200);
});

test('sign-out revokes that session only', async () => {
  // Two sign-ins of one account give two families, and ending the first must not reach the second.
  const a = await signIn(server.url, 'luis@example.com', 'secreto-luis');
  const b = await signIn(server.url, 'luis@example.com', 'secreto-luis');
  // The refresh token in the body names the session to end; no access token is sent.
  assert.equal((await post('/api/auth/sign-out', { refreshToken: a.refreshToken })).status, 204);
  assert.equal((await me(a.accessToken)).status, 401);
  assert.equal((await post('/api/auth/refresh', { refreshToken: a.refreshToken })).status, 401);
  assert.equal((await me(b.accessToken)).status, 200);
});

test('disabling a user stops their tokens', async () => {
  // Created here because the account stays disabled afterwards.
  await server.services.users.create({
    uid: 'eva',
    email: 'eva@example.com',
    password: 'secreto-eva',
  });
  const s = await signIn(server.url, 'eva@example.com', 'secreto-eva');
  await server.services.users.setDisabled('eva@example.com', true);
  assert.equal((await me(s.accessToken)).body.error.code, 'unauthenticated');
  const r = await post('/api/auth/refresh', { refreshToken: s.refreshToken });
  // The access token gets only the general code, while a refresh tells the client why.
  assert.equal(r.body.error.code, 'auth/user-disabled');
});

/**
 * Gives the newest link for an address, so the reset test has to read its first link before it
 * asks for the second.
 */
const resetLinkTo = (address: string) => lastResetLink(server.services.mail.outboxDir, address);

/**
 * Sends the fields url-encoded, as a browser submits the page's form. `confirm` repeats the
 * password unless a test wants the two to differ.
 */
async function submit(token: string, password: string, confirm = password) {
  const res = await fetch(`${server.url}/auth/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, password, confirm }).toString(),
  });
  return { status: res.status, html: await res.text() };
}

test('a reset link sets a new password once', async () => {
  await server.services.users.create({
    uid: 'teo',
    email: 'teo@example.com',
    password: 'vieja-clave',
  });
  // A session from before the reset, kept to see it end with the old password.
  const old = await signIn(server.url, 'teo@example.com', 'vieja-clave');
  assert.equal(
    (await post('/api/auth/reset', { email: 'nadie@example.com' })).body.error.code,
    'auth/user-not-found',
  );
  assert.deepEqual((await post('/api/auth/reset', { email: 'teo@example.com' })).body, {
    ok: true,
  });
  const link = resetLinkTo('teo@example.com');
  assert.ok(link.startsWith(`${server.url}/auth/reset?token=`));
  const token = new URL(link).searchParams.get('token')!;
  // Asked for while the first link is still unspent, so that one submission can be seen to spend
  // both.
  await post('/api/auth/reset', { email: 'teo@example.com' });
  const otherLink = resetLinkTo('teo@example.com');
  assert.notEqual(otherLink, link);

  // Opening the page must not spend the link: the same token is submitted below.
  const page = await fetch(link);
  assert.equal(page.status, 200);
  const form = await page.text();
  assert.match(form, /<form[^>]*method="post"/);
  // Asked twice, and a way back to the app.
  assert.deepEqual(
    [...form.matchAll(/<input[^>]*type="password"[^>]*>/g)].map(
      (m) => /name="(\w+)"/.exec(m[0])?.[1],
    ),
    ['password', 'confirm'],
  );
  assert.match(form, new RegExp(`<a class="back" href="${server.url}/">Volver a Quelvaro</a>`));
  // Too short, or two that differ: refused, and the link still works.
  assert.equal((await submit(token, '12345')).status, 400);
  const differ = await submit(token, 'nueva-clave', 'nueva-clavo');
  assert.equal(differ.status, 400);
  assert.match(differ.html, /Las contraseñas no coinciden/);
  const done = await submit(token, 'nueva-clave');
  assert.equal(done.status, 200);
  assert.match(done.html, /Contraseña cambiada/);

  // The password is long enough and repeated correctly, so only the spent token can cause this
  // 400.
  assert.equal((await submit(token, 'otra-clave')).status, 400, 'single use');
  assert.equal((await fetch(link)).status, 400);
  assert.equal((await fetch(otherLink)).status, 400, "the account's other links are spent too");
  const wrong = await post('/api/auth/sign-in', {
    email: 'teo@example.com',
    password: 'vieja-clave',
  });
  assert.equal(wrong.body.error.code, 'auth/wrong-password');
  await signIn(server.url, 'teo@example.com', 'nueva-clave');
  assert.equal((await me(old.accessToken)).status, 401, 'sessions from before the reset end');
});

test('the reset form escapes the token it echoes', async () => {
  // The leading `">` would close a quoted attribute and its tag, and the script would follow as
  // markup. The five-character password is too short, which brings the form back with the token in
  // it.
  const token = '"><script>alert(1)</script>';
  const { status, html } = await submit(token, '12345');
  assert.equal(status, 400);
  assert.ok(!html.includes('<script>'), html);
  // The characters `"`, `>` and `<` turn into their codes 34, 62 and 60.
  assert.ok(html.includes('&#34;&#62;&#60;script&#62;'));
});

test('an expired reset link is refused', async () => {
  await post('/api/auth/reset', { email: 'ana@example.com' });
  const token = new URL(resetLinkTo('ana@example.com')).searchParams.get('token')!;
  // With no `where`, this expires the links of every account; a test added after this one must ask
  // for a new link.
  await server.services.db.query(
    `update reset_tokens set expires_at = now() - interval '1 second'`,
  );
  // Length and confirmation are both fine, which leaves the expiry as the ground for refusal.
  assert.equal((await submit(token, 'nueva-clave')).status, 400);
  await signIn(server.url, 'ana@example.com', 'secreto-ana');
});
