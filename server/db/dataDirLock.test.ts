/*
 * Checks both sides of the claim on a data directory: while its owner lives a second opener is
 * refused, and once the owner is gone the next opener takes over. The first test keeps services
 * open and tries again through openDatabase and the admin command; the second writes lock files by
 * hand and opens over them. Both use real temporary directories and real processes, and the zombie
 * case needs `sh` and `/proc`.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { configFromEnv } from '../config';
import { createServices } from '../services';
import { runAdmin } from '../testing';
import { openDatabase } from './database';
import { DataDirInUseError, LOCK_FILE } from './dataDirLock';

const admin = (dataDir: string, args: string[]) =>
  runAdmin(
    { ...process.env, DATABASE_URL: '', QUELVARO_DATA: dataDir, QUELVARO_USER_PASSWORD: '' },
    args,
    'clave-de-eva-9\n',
  );

async function tempDir(t: { after(fn: () => Promise<void>): void }) {
  // The first test's expected message matches this prefix, so the two change together.
  const dir = await mkdtemp(join(tmpdir(), 'quelvaro-lock-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

test('an open data directory is refused to a second opener, in this process and in the admin CLI, until it is closed', async (t) => {
  const dataDir = await tempDir(t);
  const config = {
    ...configFromEnv({ ...process.env, DATABASE_URL: '', QUELVARO_DATA: dataDir }),
    logger: false,
  };
  const first = await createServices(config);
  // Lets the cleanup hook close the services only when an assertion failed before the test's own
  // close.
  let firstOpen = true;
  t.after(async () => {
    if (firstOpen) await first.close();
  });
  // Written before the refused attempts, so finding it after reopening shows that they left the
  // data intact.
  await first.users.create({ uid: 'ana', email: 'ana@example.com', password: 'clave-de-ana-7' });

  const inUse = new RegExp(
    `the data directory .*quelvaro-lock-.* is in use by process ${process.pid}: stop the server first`,
  );
  // `join` normalises `/./`, so both spellings arrive at the same lock file path.
  for (const spelling of [dataDir, `${dataDir}/./`]) {
    await assert.rejects(openDatabase({ dataDir: spelling }), (e: unknown) => {
      assert.ok(e instanceof DataDirInUseError);
      assert.match(e.message, inUse);
      return true;
    });
  }
  const cli = await admin(dataDir, [
    'create-user',
    '--email',
    'eva@example.com',
    '--password-stdin',
  ]);
  assert.equal(cli.code, 1, cli.output);
  assert.match(cli.output, inUse);
  assert.doesNotMatch(cli.output, /\n\s+at /, 'a message, not a stack trace');

  await first.close();
  firstOpen = false;
  assert.ok(!existsSync(join(dataDir, LOCK_FILE)), 'closing gives the directory up');
  const again = await createServices(config);
  try {
    assert.equal((await again.users.findByEmail('ana@example.com'))?.uid, 'ana');
    assert.equal(await again.users.findByEmail('eva@example.com'), null);
  } finally {
    await again.close();
  }
});

/** A killed process that stays a zombie: its parent (`sleep`, exec'd by sh) never reaps it. */
async function zombie(t: { after(fn: () => void): void }): Promise<number> {
  const parent = spawn('sh', ['-c', 'sleep 30 & echo $!; exec sleep 30']);
  t.after(() => parent.kill('SIGKILL'));
  const pid = Number(
    await new Promise<string>((r) => parent.stdout.once('data', (d) => r(`${d}`))),
  );
  process.kill(pid, 'SIGKILL');
  // The signal takes effect asynchronously, so this polls until the state after the command name
  // is Z, as in `4711 (sleep) Z 4710`.
  while (!/\) Z /.test(readFileSync(`/proc/${pid}/stat`, 'utf8'))) {
    await new Promise((r) => setTimeout(r, 10));
  }
  return pid;
}

test('a lock left behind by a process that is gone is taken over', async (t) => {
  const dataDir = await tempDir(t);
  // `spawnSync` returns only once the child has ended and been reaped, so signal 0 no longer finds
  // its pid.
  const exited = spawnSync(process.execPath, ['-e', '']);
  // The first two entries carry no start time, so the signal probe or the Z state must decide; the
  // third has start 1, which differs from the parent's.
  const leftBehind: [string, string][] = [
    ['a process that exited', `${exited.pid}\nabc\n`],
    ['a killed process not yet reaped', `${await zombie(t)}\nabc\n`],
    // Our parent is alive, but started at another time than the lock's owner did.
    ['a pid now in use by another process', `${process.ppid}\nabc\n1\n`],
    ['an earlier process with our pid (a restarted container)', `${process.pid}\nearlier\n`],
    ['a lock file cut short by a crash', ''],
  ];
  for (const [what, contents] of leftBehind) {
    await writeFile(join(dataDir, LOCK_FILE), contents);
    const db = await openDatabase({ dataDir });
    try {
      // Read while the database is open, because closing removes the file.
      const lock = await readFile(join(dataDir, LOCK_FILE), 'utf8');
      assert.equal(lock.split('\n')[0], String(process.pid), what);
      // With our own pid in the old lock, the pid check alone would pass even if nothing had been
      // replaced; the new random token makes the contents differ.
      assert.notEqual(lock, contents, what);
      await db.query('select 1');
    } finally {
      await db.close();
    }
    assert.ok(!existsSync(join(dataDir, LOCK_FILE)), what);
  }
});
