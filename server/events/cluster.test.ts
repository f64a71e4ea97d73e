// Live events across two server processes on one PostgreSQL database: a change written on one
// process, or straight into the database as the admin CLI may, reaches a stream on the other;
// a sign-out on one ends the stream on the other.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import pg from 'pg';
import { call, signIn } from '../testClient';
import {
  freePort,
  freshDatabase,
  runAdmin,
  startServerProcess,
  stopServerProcess,
} from '../testing';
import { openEvents } from './testEvents';

const PASSWORD = 'secreto-1';

// Skipped when DATABASE_URL is unset, since both server processes and the direct client must share
// one PostgreSQL database.
test(
  'a change on one server process reaches the streams held by another',
  { skip: process.env.DATABASE_URL ? false : 'needs PostgreSQL (DATABASE_URL)' },
  async (t) => {
    const db = await freshDatabase(process.env.DATABASE_URL!);
    const dataDir = await mkdtemp(join(tmpdir(), 'quelvaro-live-'));
    const env: NodeJS.ProcessEnv = { ...process.env, DATABASE_URL: db.url, QUELVARO_DATA: dataDir };
    // Both processes get the same env, so they share the database and the data directory and
    // differ only in their port.
    const [writer, reader] = await Promise.all([
      startServerProcess(env, await freePort()),
      startServerProcess(env, await freePort()),
    ]);
    const direct = new pg.Client({ connectionString: db.url });
    // The client and both servers let go of the database before it is dropped, as PostgreSQL
    // normally refuses to drop one with open connections. The catch keeps a failed end, say after
    // an early assertion, from skipping the rest.
    t.after(async () => {
      await direct.end().catch(() => undefined);
      await Promise.all([stopServerProcess(writer.child), stopServerProcess(reader.child)]);
      await db.drop();
      await rm(dataDir, { recursive: true, force: true });
    });
    // Claim c1 belongs to insurer N, so user in may read it and user other, of insurer S, may not.
    const file = join(dataDir, 'import.json');
    await writeFile(
      file,
      JSON.stringify({
        users: ['st', 'in', 'other'].map((uid) => ({
          uid,
          email: `${uid}@example.com`,
          password: PASSWORD,
        })),
        documents: {
          'users/st': { tipo: 1 },
          'users/in': { tipo: 2, aseguradora: 'N' },
          'users/other': { tipo: 2, aseguradora: 'S' },
          'siniestros/c1': { aseguradora: 'N', estado: 'A', status: true },
          'siniestros/c1/partes/p1': { Name: 'Capó', estado: 2 },
        },
      }),
    );
    const imported = await runAdmin(env, ['import', file]);
    assert.equal(imported.code, 0, imported.output);

    // Staff sign in on the writer and both insurer users on the reader, so the changes and the
    // streams sit in different processes.
    const staff = await signIn(writer.url, 'st@example.com', PASSWORD);
    const insurer = await signIn(reader.url, 'in@example.com', PASSWORD);
    const other = await signIn(reader.url, 'other@example.com', PASSWORD);
    const stream = await openEvents(reader.url, insurer.accessToken);
    const otherStream = await openEvents(reader.url, other.accessToken);
    // Both streams must be ready before the first write, or a change could come too early to be
    // heard and the other insurer's silence would prove nothing.
    await stream.next((e) => e.event === 'ready');
    await otherStream.next((e) => e.event === 'ready');

    const delivered = await call(writer.url, 'POST', '/api/jobs/delivery', {
      token: staff.accessToken,
      body: {
        claim: 'c1',
        delivery: {
          id: 'e1',
          nombre: 'José',
          firma: 'http://x/f.png',
          fecha: { $timestamp: { seconds: 1700000000, nanoseconds: 0 } },
        },
        parts: ['p1'],
      },
    });
    assert.equal(delivered.status, 200, JSON.stringify(delivered.body));
    // One delivery touches three documents. Each event carries the claim's new state: c1 goes from
    // A to C, and even the event for p1, whose own estado was the number 2, says C.
    for (const path of ['siniestros/c1', 'siniestros/c1/partes/p1', 'siniestros/c1/entregas/e1']) {
      const e = await stream.next((x) => x.event === 'change' && x.data.path === path, 10_000);
      assert.equal(e.data.estado, 'C', path);
    }

    // Written into the database by another program, with no server in between.
    await direct.connect();
    // The delivery already produced a change event for p1; searching from this index keeps that
    // old event from satisfying the wait below.
    const seen = stream.events.length;
    await direct.query(`update documents set data = data || '{"Name": "Capó nuevo"}'::jsonb
                        where path = 'siniestros/c1/partes/p1'`);
    await stream.next(
      (x) => x.event === 'change' && x.data.path === 'siniestros/c1/partes/p1',
      10_000,
      seen,
    );

    // The other insurer heard none of it.
    assert.ok(!otherStream.events.some((e) => e.event === 'change'));

    // Signed out on the writer's process: the stream on the reader's ends.
    await call(writer.url, 'POST', '/api/auth/sign-out', {
      body: { refreshToken: insurer.refreshToken },
    });
    // The refresh token was issued through the reader but handed to the writer, so this end event
    // had to cross processes.
    const end = await stream.next((x) => x.event === 'end', 10_000);
    assert.equal(end.data.reason, 'session-ended');
    otherStream.close();
  },
);
