// A server process killed while it runs a task: another process takes the task over once the
// lease has run out, and never while the holder is alive and renewing it.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import pg from 'pg';
import { signaturePng } from '../admin/demoImages';
import { startTestSmtp } from '../mail/testSmtp';
import { call, signIn } from '../testClient';
import {
  freePort,
  freshDatabase,
  runAdmin,
  startServerProcess,
  stopServerProcess,
} from '../testing';

/**
 * Kept short because the test sits through three leases (3 × 2 s = 6 s); both server processes get
 * the same value through `env`.
 */
const LEASE_SECONDS = 2;
const PASSWORD = 'secreto-1';
/**
 * Polls every 50 ms and fails with `what` once `limitMs` has passed. The condition is tried before
 * the clock is read, so one that turns true late still passes. A single `ok()` that hangs is not
 * cut here, only by the test's own timeout.
 */
const until = async (what: string, ok: () => boolean | Promise<boolean>, limitMs: number) => {
  const end = Date.now() + limitMs;
  while (!(await ok())) {
    assert.ok(Date.now() < end, what);
    await new Promise((r) => setTimeout(r, 50));
  }
};

test(
  'a task held by a killed process is taken over after its lease, not before',
  {
    skip: process.env.DATABASE_URL ? false : 'needs PostgreSQL (DATABASE_URL)',
    timeout: 120_000,
  },
  async (t) => {
    const db = await freshDatabase(process.env.DATABASE_URL!);
    const dataDir = await mkdtemp(join(tmpdir(), 'quelvaro-lease-'));
    // The first process mails through a server that takes the connection and never answers,
    // so that it holds the mail task for as long as it lives.
    const stuck: Socket[] = [];
    // `on` returns the socket, so one expression adds the error handler and keeps the socket.
    // Without the handler, the reset that may follow the kill would throw in the test process.
    // `stuck` also tells the test that the holder has begun to send.
    const silent = createServer((s) => stuck.push(s.on('error', () => {})));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const smtp = await startTestSmtp();
    const client = new pg.Client({ connectionString: db.url });
    client.on('error', () => {});
    // Both processes share this database and data directory; they differ only in port and mail
    // server, which are given at each start.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DATABASE_URL: db.url,
      QUELVARO_DATA: dataDir,
      QUELVARO_TASK_LEASE_SECONDS: String(LEASE_SECONDS),
    };
    const holder = await startServerProcess(
      { ...env, QUELVARO_SMTP_URL: `smtp://127.0.0.1:${(silent.address() as AddressInfo).port}` },
      await freePort(),
    );
    let taker: Awaited<ReturnType<typeof startServerProcess>> | undefined;
    // Registered before the steps that can fail, so `taker` may still be undefined here. Both
    // processes go before the database is dropped and the directory removed, since they use both.
    // Killing the holder again does no harm.
    t.after(async () => {
      holder.child.kill('SIGKILL');
      if (taker) await stopServerProcess(taker.child);
      for (const s of stuck) s.destroy();
      silent.close();
      await smtp.close();
      await client.end().catch(() => {});
      await db.drop();
      await rm(dataDir, { recursive: true, force: true });
    });

    const importFile = join(dataDir, 'import.json');
    await writeFile(
      importFile,
      JSON.stringify({
        users: [{ uid: 'st', email: 'st@example.com', password: PASSWORD }],
        documents: {
          'users/st': { Name: 'Laura', tipo: 1 },
          'aseguradoras/N': {
            aseguradora: 'Aseguradora Norte',
            correos: ['peritos@norte.example'],
          },
          'siniestros/c1': { siniestroID: 'SIN-1', aseguradora: 'N', estado: 'A', status: true },
          'siniestros/c1/partes/p1': { Name: 'Capó', estado: 2 },
        },
      }),
    );
    const imported = await runAdmin(env, ['import', importFile]);
    assert.equal(imported.code, 0, imported.output);
    const { accessToken } = await signIn(holder.url, 'st@example.com', PASSWORD);
    // The delivery below names its signature by URL, so the image has to be uploaded first.
    const signed = await fetch(`${holder.url}/api/files/firmas/c1.png`, {
      method: 'POST',
      headers: { 'content-type': 'image/png', authorization: `Bearer ${accessToken}` },
      body: new Uint8Array(signaturePng(3)),
    });
    assert.equal(signed.status, 201);
    const delivered = await call(holder.url, 'POST', '/api/jobs/delivery', {
      token: accessToken,
      body: {
        claim: 'c1',
        delivery: {
          id: 'e1',
          nombre: 'José',
          firma: ((await signed.json()) as { url: string }).url,
          fecha: { $timestamp: { seconds: 1700000000, nanoseconds: 0 } },
        },
        parts: ['p1'],
      },
    });
    assert.equal(delivered.status, 200, JSON.stringify(delivered.body));
    // The second process may start only after this: earlier, it could pick up the mail task itself
    // and there would be no takeover to see.
    await until('the first process is sending the mail', () => stuck.length > 0, 60_000);

    // A second process that can mail: while the holder lives, three leases pass without it.
    taker = await startServerProcess({ ...env, QUELVARO_SMTP_URL: smtp.url }, await freePort());
    // 3 × 2 × 1000 = 6000 ms: a lease that was not renewed would have run out well within this
    // wait, and the mail would have reached `smtp`.
    await new Promise((r) => setTimeout(r, 3 * LEASE_SECONDS * 1000));
    assert.equal(smtp.mails.length, 0, 'a renewed lease is not taken over');

    // SIGKILL cannot be handled, so the holder has no chance to hand the task back; only the end
    // of its lease frees it.
    holder.child.kill('SIGKILL');
    const killed = Date.now();
    await until('the mail is sent by the other process', () => smtp.mails.length === 1, 60_000);
    // The time taken is reported, not asserted: the limit of 60 s above only keeps a failure from
    // hanging.
    t.diagnostic(`taken over ${Date.now() - killed} ms after kill -9, lease ${LEASE_SECONDS} s`);
    await client.connect();
    // Two attempts: the holder's, cut by the kill, and the taker's. Comparing the whole result
    // also shows that there is a single mail task, not a second one queued beside the first.
    const { rows } = await client.query<{ attempts: number; done: boolean }>(
      `select attempts, done_at is not null as done from tasks where kind = 'mail'`,
    );
    assert.deepEqual(rows, [{ attempts: 2, done: true }]);
  },
);
