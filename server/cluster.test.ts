// Two server processes on one PostgreSQL database, one bucket and one data directory, started at
// once, as behind a load balancer: what one of them does, the other one sees.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test } from 'node:test';
import pg from 'pg';
import { partPhotoJpeg, signaturePng } from './admin/demoImages';
import { startTestS3 } from './files/testS3';
import { startTestSmtp } from './mail/testSmtp';
import { startExpoReceiver } from './push/testReceivers';
import { call, signIn } from './testClient';
import {
  freePort,
  freshDatabase,
  runAdmin,
  startServerProcess,
  stopServerProcess,
} from './testing';

/**
 * The second test starts this file itself, to see a start that fails.
 */
const MAIN = resolve(__dirname, 'main.ts');
const PASSWORD = 'secreto-1';
/**
 * The counts of tasks, mails and pushes expected below are worked out from this list and the next,
 * so either can grow without touching the checks.
 */
const CLAIMS = ['c1', 'c2', 'c3', 'c4', 'c5', 'c6'];
const CORREOS = ['reportes@norte.example', 'peritos@norte.example'];

test(
  'two server processes share sessions, limits, files and the work queue',
  { skip: process.env.DATABASE_URL ? false : 'needs PostgreSQL (DATABASE_URL)' },
  async (t) => {
    const db = await freshDatabase(process.env.DATABASE_URL!);
    const s3 = await startTestS3();
    const dataDir = await mkdtemp(join(tmpdir(), 'quelvaro-cluster-'));
    const smtp = await startTestSmtp();
    const { mails } = smtp;
    const expo = await startExpoReceiver<{ to: string }>();
    // Both servers get this same environment and differ only in their port. Whatever one knows of
    // the other must pass through the database, the bucket or the data directory.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DATABASE_URL: db.url,
      QUELVARO_DATA: dataDir,
      QUELVARO_S3_URL: s3.settings.endpoint,
      QUELVARO_S3_BUCKET: s3.settings.bucket,
      QUELVARO_S3_REGION: s3.settings.region,
      QUELVARO_S3_ACCESS_KEY_ID: s3.settings.accessKeyId,
      QUELVARO_S3_SECRET_ACCESS_KEY: s3.settings.secretAccessKey,
      QUELVARO_SMTP_URL: smtp.url,
      QUELVARO_PUSH_PROVIDER: 'expo',
      QUELVARO_PUSH_URL: expo.url,
      QUELVARO_TIME_ZONE: 'America/Bogota',
    };
    // Both at once on a new database and an empty data directory: one schema, one set of keys.
    const [a, b] = await Promise.all([
      startServerProcess(env, await freePort()),
      startServerProcess(env, await freePort()),
    ]);
    // The servers stop first, while the services and the database they use are still there; the
    // data directory goes last.
    t.after(async () => {
      await Promise.all([stopServerProcess(a.child), stopServerProcess(b.child)]);
      await smtp.close();
      await expo.close();
      await s3.close();
      await db.drop();
      await rm(dataDir, { recursive: true, force: true });
    });

    // Accounts and claims through the admin CLI, which finds one of the servers on the socket.
    const documents: Record<string, unknown> = {
      'users/st': { Name: 'Laura', tipo: 1 },
      'users/st2': { Name: 'Pedro', tipo: 1 },
      'users/in': { Name: 'Ana', tipo: 2, aseguradora: 'N', token: 'ExponentPushToken[ana]' },
      'aseguradoras/N': { aseguradora: 'Aseguradora Norte', correos: CORREOS },
    };
    // Every claim starts alike, with a single part p1, which its delivery below names.
    for (const c of CLAIMS) {
      documents[`siniestros/${c}`] = {
        siniestroID: `SIN-${c}`,
        aseguradora: 'N',
        estado: 'A',
        status: true,
      };
      documents[`siniestros/${c}/partes/p1`] = { Name: 'Capó', estado: 2 };
    }
    const users = ['st', 'st2', 'in'].map((uid) => ({
      uid,
      email: `${uid}@example.com`,
      password: PASSWORD,
    }));
    const importFile = join(dataDir, 'import.json');
    await writeFile(importFile, JSON.stringify({ users, documents }));
    // The import runs while both servers are up. Its output is the assertion's message, so a
    // failure shows what the command printed.
    const imported = await runAdmin(env, ['import', importFile]);
    assert.equal(imported.code, 0, imported.output);

    // Signed in on one, working on the other: the keys are the same, sessions are rows.
    const session = await signIn(a.url, 'st@example.com', PASSWORD);
    const me = await call(b.url, 'GET', '/api/auth/me', { token: session.accessToken });
    assert.equal(me.status, 200, JSON.stringify(me.body));
    // The session begun on the first server is renewed on the second. The new access token serves
    // as `staff` on both from here on, and the new refresh token is kept for the sign-out at the
    // end.
    const refreshed = await call(b.url, 'POST', '/api/auth/refresh', {
      body: { refreshToken: session.refreshToken },
    });
    assert.equal(refreshed.status, 200);
    const staff = refreshed.body.accessToken as string;

    // A file uploaded to one is downloaded from the other, by the URL the first one gave.
    const upload = async (url: string, path: string, bytes: Buffer, type: string) => {
      // Uploads as staff to the given server and returns the URL from its answer. A status other
      // than 201 fails with the path as message.
      const res = await fetch(`${url}/api/files/${path}`, {
        method: 'POST',
        headers: { 'content-type': type, authorization: `Bearer ${staff}` },
        body: new Uint8Array(bytes),
      });
      assert.equal(res.status, 201, path);
      return ((await res.json()) as { url: string }).url;
    };
    const photo = partPhotoJpeg(1);
    const photoUrl = await upload(a.url, 'partes/c1-p1-0.jpg', photo, 'image/jpeg');
    // The URL names the first server, so its address is swapped to make the second one serve the
    // file.
    const fromB = await fetch(photoUrl.replace(a.url, b.url));
    assert.deepEqual(Buffer.from(await fromB.arrayBuffer()), photo);
    // Write-once holds across both: other bytes for the name are refused by the other server.
    const other = await fetch(`${b.url}/api/files/partes/c1-p1-0.jpg`, {
      method: 'POST',
      headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${staff}` },
      body: new Uint8Array(partPhotoJpeg(2)),
    });
    assert.equal(other.status, 409);

    // Deliveries recorded on both: each report made, mailed and pushed once, whichever runs it.
    const answers = await Promise.all(
      CLAIMS.map(async (claim, i) => {
        // Even positions go to one server and odd ones to the other, three deliveries each, all
        // under way at the same time.
        const server = i % 2 === 0 ? a : b;
        // The signature is uploaded first because the delivery carries its URL. Each claim has a
        // path of its own, as a name can be written only once.
        const firma = await upload(
          server.url,
          `firmas/${claim}.png`,
          signaturePng(i + 3),
          'image/png',
        );
        return call(server.url, 'POST', '/api/jobs/delivery', {
          token: staff,
          body: {
            claim,
            delivery: {
              id: 'e1',
              nombre: 'José',
              firma,
              fecha: { $timestamp: { seconds: 1700000000, nanoseconds: 0 } },
            },
            parts: ['p1'],
          },
        });
      }),
    );
    assert.deepEqual(
      answers.map((r) => r.status),
      CLAIMS.map(() => 200),
    );
    const client = new pg.Client({ connectionString: db.url });
    // A pg client that loses its connection emits an error event, and without a listener Node
    // would end the whole test process.
    client.on('error', () => {});
    await client.connect();
    // With six claims and two addresses this is 6 * (2 + 2 + 1) = 30 tasks.
    const expected = CLAIMS.length * (2 + CORREOS.length + 1);
    // Until the queue is empty; a queue that never empties fails the test instead of hanging it.
    for (let polls = 0; ; polls++) {
      // With 100 ms between polls, 1200 of them allow at least two minutes.
      assert.ok(polls < 1200, 'the queue empties');
      // Both counts come from one statement, so they describe the same moment. The casts matter:
      // pg returns a bigint count as a string, which would never equal a number under ===.
      const { rows } = await client.query<{ done: number; open: number }>(
        `select count(*) filter (where done_at is not null)::int as done,
                count(*) filter (where done_at is null)::int as open from tasks`,
      );
      // An empty queue is not enough, since it could also be seen before later tasks are added.
      // The full number must be done as well, and a surplus task would keep this from ever being
      // true.
      if (rows[0].done === expected && rows[0].open === 0) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    // Finished tasks stay in the table with their attempts. A single distinct value of 1 therefore
    // covers all 30.
    const { rows: tries } = await client.query<{ attempts: number }>(
      `select distinct attempts from tasks`,
    );
    assert.deepEqual(tries, [{ attempts: 1 }], 'no task was taken twice');
    await client.end();
    assert.equal(mails.length, CLAIMS.length * CORREOS.length);
    // Equal ids would collapse in the set. With 12 mails and 12 different ids, none was sent twice
    // under the same id; mails without the header would collapse too and fail the check.
    const ids = mails.map((m) => /^Message-ID: (.*)$/im.exec(m)?.[1]);
    assert.equal(new Set(ids).size, mails.length, 'every mail once');
    // Every push goes to the same device, so the order of arrival does not matter, only that there
    // are exactly six.
    assert.deepEqual(
      expo.received.map((p) => p.body.to),
      CLAIMS.map(() => 'ExponentPushToken[ana]'),
    );

    // Failed sign-ins count on both: past the limit, that client is refused even the right password.
    for (let i = 0; i < 10; i++) {
      // The failures alternate, five on each server, and each must still be answered as a wrong
      // password. The refusal that follows thus rests on a count neither server reached alone.
      const r = await call(i % 2 ? a.url : b.url, 'POST', '/api/auth/sign-in', {
        body: { email: 'st2@example.com', password: 'no-es-esta' },
      });
      assert.equal(r.body.error.code, 'auth/wrong-password');
    }
    const locked = await call(a.url, 'POST', '/api/auth/sign-in', {
      body: { email: 'st2@example.com', password: PASSWORD },
    });
    assert.equal(locked.body.error?.code, 'auth/too-many-requests');

    // A reset link mailed by one server is used on the other, once.
    const before = mails.length;
    assert.equal(
      (await call(a.url, 'POST', '/api/auth/reset', { body: { email: 'in@example.com' } })).status,
      200,
    );
    // Quoted-printable, as the mail is sent.
    const sent = mails
      .slice(before)
      .join('')
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
    // This matches only decoded text: in quoted-printable the equals sign is written =3D, and a
    // soft line break could cut the token in two.
    const token = /reset\?token=([\w-]+)/.exec(sent)?.[1];
    assert.ok(token, 'the mail holds the link');
    // Posts the form's fields with the password given twice. Both calls send the same token and
    // password, so only the link's being used can explain their different answers.
    const form = (url: string) =>
      fetch(`${url}/auth/reset`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, password: 'nueva-clave-9', confirm: 'nueva-clave-9' }),
      });
    assert.equal((await form(b.url)).status, 200);
    assert.equal((await form(a.url)).status, 400, 'the link is spent on both');
    // The password was changed through the second server and is accepted by the first.
    await signIn(a.url, 'in@example.com', 'nueva-clave-9');

    // Signing out on one ends the session on the other.
    await call(a.url, 'POST', '/api/auth/sign-out', {
      body: { refreshToken: refreshed.body.refreshToken },
    });
    // The refresh token was valid until the sign-out on the other server, so the 401 shows that
    // the session's end is seen here too.
    const after = await call(b.url, 'POST', '/api/auth/refresh', {
      body: { refreshToken: refreshed.body.refreshToken },
    });
    assert.equal(after.status, 401);
    // Both processes must also end with exit code 0; if not, the message holds what they printed.
    assert.deepEqual(
      await Promise.all([stopServerProcess(a.child), stopServerProcess(b.child)]),
      [0, 0],
      a.output() + b.output(),
    );
  },
);

test('QUELVARO_WORKERS runs that many processes on one port, on PostgreSQL only', async (t) => {
  const dataDir = await mkdtemp(join(tmpdir(), 'quelvaro-workers-'));
  t.after(() => rm(dataDir, { recursive: true, force: true }));
  const env = { ...process.env, QUELVARO_DATA: dataDir, QUELVARO_WORKERS: '2' };
  // Started directly, without the helper, because this run is meant to fail and its exit code and
  // error output are what is tested. The close event comes after the streams have ended, so the
  // output is complete by then.
  const refused = await new Promise<{ code: number | null; output: string }>((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: { ...env, DATABASE_URL: '' },
    });
    let output = '';
    child.stderr.on('data', (c) => (output += c));
    child.on('close', (code) => done({ code, output }));
  });
  assert.equal(refused.code, 1);
  assert.match(refused.output, /^Error: QUELVARO_WORKERS=2 needs PostgreSQL \(DATABASE_URL\)/);
  // The refusal above needs no database and is checked everywhere; the rest runs only where
  // PostgreSQL is at hand.
  if (!process.env.DATABASE_URL) return;

  const db = await freshDatabase(process.env.DATABASE_URL);
  t.after(() => db.drop());
  const server = await startServerProcess({ ...env, DATABASE_URL: db.url }, await freePort());
  // The start-up output tells how many processes run, which a request to the shared port could not
  // show.
  assert.match(server.output(), /with 2 processes/);
  assert.equal((await fetch(`${server.url}/api/health`)).status, 200);
  // Stopping the one process started here must end with code 0 although it runs two workers.
  assert.equal(await stopServerProcess(server.child), 0, server.output());
});
