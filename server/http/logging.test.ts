/*
 * Drives sign-in, token refresh, upload, download and password reset against one server whose log
 * lines are captured in memory, then searches that log. The requests must show up in it, while the
 * passwords and tokens used along the way must not. The steps depend on each other: the refresh
 * uses the session's token, the upload uses the refreshed one, and the reset token is read from
 * the mail written to the outbox.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { startTestServer, type TestServer } from '../testing';
import { call, signIn } from '../testClient';

let server: TestServer;
const lines: string[] = [];

before(async () => {
  server = await startTestServer({
    config: { logger: true, logStream: { write: (line: string) => lines.push(line) } },
  });
  await server.services.users.create({
    uid: 'st',
    email: 'st@example.com',
    password: 'clave-st-1',
  });
  await server.services.docs.set('users/st', { tipo: 1 });
});

after(() => server.close());

/** The outbox's mails, quoted-printable decoded. */
function outboxText(): string {
  const dir = server.services.mail.outboxDir;
  // Soft line breaks go first, since they can split a link or an escape in two; then escapes are
  // decoded, so "=3D" becomes "=" and the link's "?token=" can be matched.
  return readdirSync(dir)
    .map((f) => readFileSync(join(dir, f), 'utf8'))
    .join('\n')
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, h) => String.fromCharCode(parseInt(h, 16)));
}

test('the request log shows what was asked, never a password, token or reset link', async () => {
  const session = await signIn(server.url, 'st@example.com', 'clave-st-1');
  // A mistyped password is a secret too, being often close to the real one, so a failed sign-in is
  // part of the run.
  await call(server.url, 'POST', '/api/auth/sign-in', {
    body: { email: 'st@example.com', password: 'clave-mal-escrita' },
  });
  const refreshed = await call(server.url, 'POST', '/api/auth/refresh', {
    body: { refreshToken: session.refreshToken },
  });
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);
  const uploaded = await fetch(`${server.url}/api/files/partes/log-1.jpg`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${refreshed.body.accessToken}`,
      'content-type': 'image/jpeg',
    },
    body: jpeg,
  });
  const { url: download } = await uploaded.json();
  assert.equal((await fetch(download)).status, 200);

  await call(server.url, 'POST', '/api/auth/reset', { body: { email: 'st@example.com' } });
  // link[0] is the whole address to open and link[1] the bare token, needed for the form and for
  // the search of the log.
  const link = /https?:\/\/\S+\/auth\/reset\?token=([\w-]+)/.exec(outboxText());
  assert.ok(link);
  assert.equal((await fetch(link[0])).status, 200);
  const done = await fetch(`${server.url}/auth/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      token: link[1],
      password: 'clave-nueva-1',
      confirm: 'clave-nueva-1',
    }).toString(),
  });
  assert.equal(done.status, 200);

  const log = lines.join('');
  // One line per request, with what was asked and the answer's status.
  const entries = lines.map((l) => JSON.parse(l) as { req?: { url: string }; res?: object });
  // The request that asked for the mail starts with /api and is left out, so two entries remain:
  // opening the form and posting it.
  const resets = entries.filter((e) => e.req?.url.startsWith('/auth/reset'));
  assert.equal(resets.length, 2, JSON.stringify(resets));
  assert.ok(resets.every((e) => e.res !== undefined));
  // Proves that the requests were logged; with an empty log the search for secrets below would
  // pass without showing anything.
  for (const path of ['/api/auth/sign-in', '/api/auth/refresh', '/api/files/', '/auth/reset']) {
    assert.ok(log.includes(path), `the log shows ${path}`);
  }
  const secrets = {
    password: 'clave-st-1',
    'wrong password': 'clave-mal-escrita',
    'new password': 'clave-nueva-1',
    'access token': session.accessToken,
    'rotated access token': refreshed.body.accessToken,
    'refresh token': session.refreshToken,
    'rotated refresh token': refreshed.body.refreshToken,
    'download token': new URL(download).searchParams.get('token')!,
    'reset token': link[1],
  };
  for (const [name, secret] of Object.entries(secrets)) {
    assert.ok(!log.includes(secret), `the log holds the ${name}`);
  }
});
