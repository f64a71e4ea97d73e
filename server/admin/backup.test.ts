/*
 * Exercises backup and restore end to end: each test starts a server on fresh data, fills it, runs
 * the admin command's backup and restore against directories under the system's temporary folder,
 * then starts a second server on the restored directory and asks it for what the first one held.
 * With DATABASE_URL set, the restore goes into a PostgreSQL database made for the test, otherwise
 * into the embedded one. The first test covers a backup taken under load, the second a damaged
 * backup followed by a good one.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { call, signIn } from '../testClient';
import { freshDatabase, runAdmin, startTestServer } from '../testing';

/**
 * Opening bytes of a JPEG, as the uploads are declared image/jpeg. Random bytes follow them, so
 * each file differs and a mixed-up one fails the comparison.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);

/** The path and token of a download URL, on another server's address. */
const on = (url: string, base: string) => {
  const u = new URL(url);
  return `${base}${u.pathname}${u.search}`;
};

test('a backup taken while writes go on restores every acknowledged write and file, with the old URLs and sessions', async (t) => {
  const server = await startTestServer();
  const { services } = server;
  t.after(() => server.close());
  await services.users.create({ uid: 'st', email: 'st@example.com', password: 'secreto-st' });
  await services.docs.set('users/st', { tipo: 1 });
  const session = await signIn(server.url, 'st@example.com', 'secreto-st');

  // A photo upload, then the record naming it: acknowledged once both are done.
  const acked: { id: string; url: string; bytes: Buffer }[] = [];
  let writing = true;
  // Started without being awaited, so that it keeps writing while the backup runs. Clearing
  // `writing` ends it after the write in progress.
  const writer = (async () => {
    for (let i = 0; writing; i++) {
      const id = `f${String(i).padStart(4, '0')}`;
      const bytes = Buffer.concat([JPEG, randomBytes(2000)]);
      const res = await fetch(`${server.url}/api/files/partes/${id}.jpg`, {
        method: 'POST',
        headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${session.accessToken}` },
        body: bytes,
      });
      assert.equal(res.status, 201);
      const { url } = (await res.json()) as { url: string };
      await services.docs.set(`fotos/${id}`, { photo: url, n: i });
      acked.push({ id, url, bytes });
    }
  })();
  // Each turn yields to the event loop so the writer can advance; the backup starts with at least
  // five acknowledged writes to find.
  while (acked.length < 5) await new Promise((r) => setImmediate(r));

  // The backup directory itself does not exist yet, only its temporary parent, which is why the
  // cleanup removes the parent.
  const dir = join(await mkdtemp(join(tmpdir(), 'quelvaro-backup-')), 'copia');
  const target = await mkdtemp(join(tmpdir(), 'quelvaro-restored-'));
  t.after(async () => {
    await rm(join(dir, '..'), { recursive: true, force: true });
    await rm(target, { recursive: true, force: true });
  });
  // Counted before the backup starts: these writes must be in the snapshot, while later ones may
  // or may not be.
  const before = acked.length;
  // The embedded database is the running server's: the backup is taken by the server.
  const env = { ...process.env, DATABASE_URL: '', QUELVARO_DATA: services.config.dataDir };
  const taken = await runAdmin(env, ['backup', dir]);
  // The writer is stopped and awaited before the backup's result is checked, so no upload is left
  // in flight and a failed write surfaces here.
  writing = false;
  await writer;
  assert.equal(taken.code, 0, taken.output);
  assert.match(taken.output, /Backed up the database/);
  const manifest = JSON.parse(await readFile(join(dir, 'manifest.json'), 'utf8'));
  assert.deepEqual(manifest.keys.sort(), ['admin.key', 'files.key', 'keys.json']);

  // On PostgreSQL, into a database of its own.
  const fresh = process.env.DATABASE_URL
    ? await freshDatabase(process.env.DATABASE_URL)
    : undefined;
  const restoredDb = fresh?.url;
  const again = await runAdmin(
    { ...process.env, DATABASE_URL: restoredDb ?? '', QUELVARO_DATA: target },
    ['restore', dir],
  );
  assert.equal(again.code, 0, again.output);
  // The same restore again: the first one left its keys in the target, and those are what it is
  // refused for.
  const refused = await runAdmin(
    { ...process.env, DATABASE_URL: restoredDb ?? '', QUELVARO_DATA: target },
    ['restore', dir],
  );
  assert.equal(refused.code, 1, 'a restore never writes over data');
  assert.match(refused.output, /holds keys already/);

  // The manifest's schema is null for an embedded database or a whole PostgreSQL one; the server
  // then gets its default.
  const restored = await startTestServer({
    config: {
      dataDir: target,
      databaseUrl: restoredDb,
      databaseSchema: manifest.schema ?? undefined,
    },
  });
  t.after(async () => {
    await restored.close();
    await fresh?.drop();
  });
  const records = await restored.services.docs.query('fotos');
  const ids = new Set(records.map((r) => r.id));
  for (const w of acked.slice(0, before)) assert.ok(ids.has(w.id), `${w.id} is restored`);
  // Every record of the snapshot, written before or during the backup, finds its file.
  const wrote = new Map(acked.map((w) => [w.id, w]));
  for (const r of records) {
    const res = await fetch(on(String(r.data.photo), restored.url));
    assert.equal(res.status, 200, r.id);
    const bytes = Buffer.from(await res.arrayBuffer());
    if (wrote.has(r.id)) assert.deepEqual(bytes, wrote.get(r.id)!.bytes, r.id);
  }
  // The keys came along: the session and the access token given before still work.
  const me = await call(restored.url, 'GET', '/api/auth/me', { token: session.accessToken });
  assert.equal(me.status, 200);
  const refreshed = await call(restored.url, 'POST', '/api/auth/refresh', {
    body: { refreshToken: session.refreshToken },
  });
  assert.equal(refreshed.status, 200);
});

test('a restore from a damaged backup leaves the target as it was, so that a good one restores after', async (t) => {
  const server = await startTestServer();
  t.after(() => server.close());
  await server.services.users.create({
    uid: 'st',
    email: 'st@example.com',
    password: 'secreto-st',
  });
  await server.services.files.save(
    'partes',
    'a.jpg',
    Buffer.concat([JPEG, randomBytes(500)]),
    'image/jpeg',
  );
  const root = await mkdtemp(join(tmpdir(), 'quelvaro-backup-'));
  t.after(() => rm(root, { recursive: true, force: true }));
  const good = join(root, 'copia');
  const env = { ...process.env, DATABASE_URL: '', QUELVARO_DATA: server.services.config.dataDir };
  const taken = await runAdmin(env, ['backup', good]);
  assert.equal(taken.code, 0, taken.output);
  const manifest = JSON.parse(await readFile(join(good, 'manifest.json'), 'utf8'));
  // The dump's file name depends on the engine that took the backup, so the damage below hits the
  // right file under either.
  const dump = manifest.database === 'pglite' ? 'database.tar.gz' : 'database.pgdump';

  const fresh = process.env.DATABASE_URL
    ? await freshDatabase(process.env.DATABASE_URL)
    : undefined;
  // Not created here: a restore makes the directory itself, so a failed one must leave no trace of
  // it.
  const target = join(root, 'restaurado');
  // Every attempt shares one target and one database, so anything a failed restore left there
  // could make the good one at the end be refused.
  const restoreFrom = (dir: string) =>
    runAdmin({ ...process.env, DATABASE_URL: fresh?.url ?? '', QUELVARO_DATA: target }, [
      'restore',
      dir,
    ]);

  // A dump cut in half: caught by its size, or without sizes (an older backup) by reading it.
  const cases: [string, (m: typeof manifest) => void][] = [
    ['with sizes', () => {}],
    ['without sizes', (m) => delete m.sizes],
  ];
  for (const [what, edit] of cases) {
    const broken = join(root, `rota-${what.replace(' ', '-')}`);
    await cp(good, broken, { recursive: true });
    const bytes = await readFile(join(good, dump));
    // Half the length, rounded down: 1001 bytes become 500. The dump is cut but not empty, so
    // without recorded sizes the check for an empty file lets it through and only reading it shows
    // the damage.
    await writeFile(join(broken, dump), bytes.subarray(0, bytes.length >> 1));
    // A copy, since an edit may delete `sizes`, and the manifest is used again for the next case
    // and for the final server.
    const m = structuredClone(manifest);
    edit(m);
    await writeFile(join(broken, 'manifest.json'), JSON.stringify(m));
    const failed = await restoreFrom(broken);
    assert.equal(failed.code, 1, what);
    assert.match(failed.output, /database\.(tar\.gz|pgdump)/, what);
    // The backup is verified before the data directory is created, so a refusal at that point
    // leaves no directory at all.
    assert.equal(existsSync(target), false, `${what}: nothing is left behind`);
  }

  const restored = await restoreFrom(good);
  assert.equal(restored.code, 0, restored.output);
  const again = await startTestServer({
    config: {
      dataDir: target,
      databaseUrl: fresh?.url,
      databaseSchema: manifest.schema ?? undefined,
    },
  });
  t.after(async () => {
    await again.close();
    await fresh?.drop();
  });
  // Signing in with the old password shows that the user's row came back, not just that the
  // command reported success.
  assert.equal((await signIn(again.url, 'st@example.com', 'secreto-st')).user.uid, 'st');
});
