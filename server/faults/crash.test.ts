/*
 * Kills a running server with SIGKILL in the middle of an upload, starts another on the same data
 * directory and port, and checks what the second one keeps, removes and makes private. The
 * directory is first filled in this process and its modes loosened, so the child finds data from
 * an earlier run. The helpers hand back a child process with a promise for the moment it listens,
 * and a map of the tree's permission bits for the last checks.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { test } from 'node:test';
import { configFromEnv } from '../config';
import { createServices } from '../services';
import { signIn } from '../testClient';
import { freePort } from '../testing';

const MAIN = resolve(__dirname, '../main.ts');

/** `npm run server` as a child process on `dataDir`, once it listens (or its output if it exits). */
function startServer(dataDir: string, port: number) {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, DATABASE_URL: '', QUELVARO_DATA: dataDir, QUELVARO_PORT: String(port) },
  });
  let output = '';
  // Output is gathered over chunks because the word may arrive split in two. Once resolved, the
  // reject on exit has no effect, so killing the child later raises nothing here.
  const ready = new Promise<ChildProcess>((resolve, reject) => {
    child.stdout.on('data', (c) => {
      output += c;
      if (output.includes('listening')) resolve(child);
    });
    child.stderr.on('data', (c) => (output += c));
    child.once('exit', (code) => reject(new Error(`the server exited (${code}):\n${output}`)));
  });
  return { child, ready };
}

/** Every entry under `dir` with its permission bits. */
function modes(dir: string): Map<string, number> {
  const out = new Map<string, number>();
  const walk = (d: string) => {
    // The mask drops the file type bits: 0o100600 becomes 0o600. The relative path of `dir` to
    // itself is empty, hence '.'.
    out.set(relative(dir, d) || '.', statSync(d).mode & 0o777);
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else out.set(relative(dir, p), statSync(p).mode & 0o777);
    }
  };
  walk(dir);
  return out;
}

test(
  'after kill -9 a restart takes the data directory at once, private, without crash leftovers',
  { timeout: 60_000 },
  async (t) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'quelvaro-crash-'));
    const children: ChildProcess[] = [];
    // Registered before any child exists; the array is read when the test ends, so a failure
    // halfway still stops whatever was started.
    t.after(async () => {
      for (const c of children) c.kill('SIGKILL');
      await rm(dataDir, { recursive: true, force: true });
    });
    // A data directory made before, open to everyone.
    const setup = await createServices({
      ...configFromEnv({ ...process.env, DATABASE_URL: '', QUELVARO_DATA: dataDir }),
      logger: false,
    });
    await setup.users.create({ uid: 'st', email: 'st@example.com', password: 'secreto' });
    await setup.docs.set('users/st', { tipo: 1 });
    await setup.close();
    mkdirSync(join(dataDir, 'outbox'), { recursive: true });
    writeFileSync(join(dataDir, 'outbox', 'old.eml'), 'reset link');
    for (const [path, mode] of [
      ['.', 0o755],
      ['outbox', 0o777],
      ['outbox/old.eml', 0o666],
      ['keys.json', 0o644],
    ] as const) {
      // chmod sets the mode exactly, while modes given at creation would be narrowed by the umask.
      chmodSync(join(dataDir, path), mode);
    }

    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const first = startServer(dataDir, port);
    children.push(first.child);
    await first.ready;
    const { accessToken } = await signIn(url, 'st@example.com', 'secreto');
    const kept = await fetch(`${url}/api/files/partes/guardada.jpg`, {
      method: 'POST',
      headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'image/jpeg' },
      body: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]),
    });
    assert.equal(kept.status, 201);
    const { url: keptUrl } = await kept.json();
    // An upload under way when the server dies, and files whose rows were never written: one
    // from long ago, one of a moment ago (its row may be on its way).
    const upload = connect(port, '127.0.0.1');
    // Killing the server can reset this socket, and an 'error' event without a listener would
    // throw in the test process.
    upload.on('error', () => {});
    upload.write(
      `POST /api/files/partes/a-medias.jpg HTTP/1.1\r\nhost: x\r\ncontent-type: image/jpeg\r\n` +
        `authorization: Bearer ${accessToken}\r\ncontent-length: 100000\r\n\r\n`,
    );
    upload.write(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0]));
    const tmp = join(dataDir, 'files', 'tmp');
    // Killing before the temp file exists would leave nothing to clean up, and the check on `tmp`
    // would prove nothing.
    while (readdirSync(tmp).length === 0) await new Promise((r) => setTimeout(r, 10));
    const partes = join(dataDir, 'files', 'partes');
    writeFileSync(join(partes, 'huerfana.jpg'), 'x');
    // Two hours is 7,200,000 ms, past the 3,600,000 of ORPHAN_AGE_MS; the sweep goes by
    // modification time, so backdating the file is enough.
    const longAgo = new Date(Date.now() - 2 * 3600_000);
    utimesSync(join(partes, 'huerfana.jpg'), longAgo, longAgo);
    writeFileSync(join(partes, 'reciente.jpg'), 'x');

    first.child.kill('SIGKILL');
    const second = startServer(dataDir, port);
    children.push(second.child);
    await second.ready;

    // Read without polling: the cleanup has to be finished by the time the server says it listens.
    assert.deepEqual(readdirSync(tmp), [], 'no temp upload is left');
    assert.deepEqual(readdirSync(partes).sort(), ['guardada.jpg', 'reciente.jpg']);
    assert.equal((await fetch(keptUrl)).status, 200);
    // What was open before is private now; the whole tree once the server has stopped (files
    // the embedded database makes meanwhile sit in 0700 directories).
    const now = modes(dataDir);
    assert.deepEqual(
      ['.', 'outbox', 'outbox/old.eml', 'keys.json', 'pgdata', 'files'].map((p) => now.get(p)),
      [0o700, 0o700, 0o600, 0o600, 0o700, 0o700],
    );
    second.child.kill('SIGTERM');
    await new Promise((r) => second.child.once('exit', r));
    // Keeps the offending pairs, so a failure names them; modes print in decimal there, 0o755 as
    // 493.
    const open = [...modes(dataDir)].filter(([p, m]) =>
      statSync(join(dataDir, p)).isDirectory() ? m !== 0o700 : m !== 0o600,
    );
    assert.deepEqual(open, [], 'directories 0700, files 0600');
  },
);
