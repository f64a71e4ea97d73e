// Backups: a consistent snapshot of the database, then the files (when they are local), then the
// keys, into a new directory; and their restore into an empty data directory or database. A
// restore checks the whole backup before it writes, builds the data directory's part in a staging
// folder inside it and moves that into place last, so that a failure leaves nothing behind.
// The database's own engine takes the snapshot: PGlite's dump of its data directory, taken
// between two statements of the running server, or pg_dump's, which reads one transaction's view.
// Files are write-once and written before their rows, so every file a row of the snapshot names
// is there when the files are copied after it. The keys keep tokens, download URLs and report
// codes valid: a backup is as secret as the data directory.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { constants, createReadStream, existsSync, readdirSync } from 'node:fs';
import {
  chmod,
  copyFile,
  mkdir,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import { delimiter, dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Writable } from 'node:stream';
import { createGunzip } from 'node:zlib';
import { promisify } from 'node:util';
import { KEY_FILES } from '../auth/keys';
import type { ServerConfig } from '../config';
import { lockDataDir } from '../db/dataDirLock';
import { protectDataDir, restrictTree } from '../db/dataDirMode';
import type { Services } from '../services';

const run = promisify(execFile);

export const MANIFEST = 'manifest.json';
const PGLITE_DUMP = 'database.tar.gz';
const PG_DUMP = 'database.pgdump';

interface Manifest {
  format: 'quelvaro-backup';
  version: 1;
  createdAt: string;
  database: 'pglite' | 'postgres';
  /** The PostgreSQL schema dumped; the whole database when null. */
  schema: string | null;
  schemaVersion: number;
  files: 'local' | 's3';
  fileCount: number;
  /** Bytes of all the files (backups from before it was kept have none). */
  fileBytes?: number;
  keys: string[];
  /** Bytes of the database dump and of each key file, by path in the backup. */
  sizes?: Record<string, number>;
}

/** A PostgreSQL client tool: on PATH, else in Debian's versioned directories (newest first). */
function pgTool(name: string): string {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  const found = versions.map((v) => join(root, v, 'bin', name)).find((p) => existsSync(p));
  if (!found) {
    throw new Error(`${name} not found: install PostgreSQL's client tools (postgresql-client)`);
  }
  return found;
}

/** The connection for libpq's tools: the URL without its password, which goes by environment. */
function libpq(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const u = new URL(url);
  const env = { ...process.env };
  if (u.password) env.PGPASSWORD = decodeURIComponent(u.password);
  u.password = '';
  return { dbname: u.toString(), env };
}

async function pgRun(tool: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  try {
    await run(pgTool(tool), args, { env, maxBuffer: 16 * 1024 * 1024 });
  } catch (e) {
    const stderr = String((e as { stderr?: unknown }).stderr ?? '').trim();
    throw new Error(`${tool} failed: ${stderr || (e as Error).message}`);
  }
}

/** Writes a backup of the running services into `dir`, which must be new or empty. */
export async function backup(services: Services, dir: string, out: (s: string) => void) {
  const { config, db, files } = services;
  await mkdir(dir, { recursive: true, mode: 0o700 });
  if ((await readdir(dir)).length > 0) throw new Error(`${dir} is not empty`);
  await chmod(dir, 0o700);
  const { rows } = await db.query<{ version: number }>(`select version from schema_version`);

  if (db.dumpDataDir) {
    await writeFile(join(dir, PGLITE_DUMP), await db.dumpDataDir(), { mode: 0o600 });
  } else {
    const { dbname, env } = libpq(config.databaseUrl!);
    const schema = config.databaseSchema ? [`--schema=${config.databaseSchema}`] : [];
    await pgRun(
      'pg_dump',
      [
        '--format=custom',
        '--no-owner',
        '--no-privileges',
        ...schema,
        `--file=${join(dir, PG_DUMP)}`,
        `--dbname=${dbname}`,
      ],
      env,
    );
  }

  // After the snapshot: every file that its rows name is there by now.
  let fileCount = 0;
  let fileBytes = 0;
  if (files.kind === 'local') {
    for (const path of await files.list()) {
      const target = join(dir, 'files', path);
      await mkdir(dirname(target), { recursive: true, mode: 0o700 });
      await copyFile(join(files.root, path), target);
      fileCount++;
      fileBytes += (await stat(target)).size;
    }
  }
  const keys: string[] = [];
  await mkdir(join(dir, 'keys'), { mode: 0o700 });
  for (const name of KEY_FILES) {
    const from = join(config.dataDir, name);
    if (!existsSync(from)) continue;
    await copyFile(from, join(dir, 'keys', name));
    await chmod(join(dir, 'keys', name), 0o600);
    keys.push(name);
  }
  const sizes: Record<string, number> = {};
  for (const path of [db.kind === 'pglite' ? PGLITE_DUMP : PG_DUMP, ...keys.map(keyPath)]) {
    sizes[path] = (await stat(join(dir, path))).size;
  }
  const manifest: Manifest = {
    format: 'quelvaro-backup',
    version: 1,
    createdAt: new Date().toISOString(),
    database: db.kind,
    schema: db.kind === 'postgres' ? (config.databaseSchema ?? null) : null,
    schemaVersion: rows[0]?.version ?? 0,
    files: files.kind,
    fileCount,
    fileBytes,
    keys,
    sizes,
  };
  await writeFile(join(dir, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
  out(
    `Backed up the database (${db.kind === 'pglite' ? 'embedded' : 'PostgreSQL'}), ` +
      (files.kind === 'local' ? `${fileCount} files` : 'no files (they are in the bucket)') +
      ` and ${keys.length} key files to ${dir}. It holds secrets: keep it as safe as the data.`,
  );
}

async function readManifest(dir: string): Promise<Manifest> {
  let m: Manifest;
  try {
    m = JSON.parse(await readFile(join(dir, MANIFEST), 'utf8')) as Manifest;
  } catch (e) {
    throw new Error(`${dir} holds no backup (${MANIFEST}: ${(e as Error).message})`);
  }
  if (m.format !== 'quelvaro-backup' || m.version !== 1) {
    throw new Error(`${dir}/${MANIFEST} is not a backup this version reads`);
  }
  return m;
}

const keyPath = (name: string) => join('keys', name);

/** Every regular file under `root`, by path relative to it. */
async function listTree(root: string, rel = ''): Promise<{ path: string; size: number }[]> {
  const found: { path: string; size: number }[] = [];
  for (const e of await readdir(join(root, rel), { withFileTypes: true }).catch(() => [])) {
    const path = rel ? join(rel, e.name) : e.name;
    if (e.isDirectory()) found.push(...(await listTree(root, path)));
    else found.push({ path, size: (await stat(join(root, path))).size });
  }
  return found;
}

/**
 * Checks that the backup in `dir` is whole before anything is written: every part the manifest
 * names is there at its size, and the database dump reads to its end (PGlite's archive) or lists
 * (pg_restore's table of contents).
 */
async function verifyBackup(m: Manifest, dir: string): Promise<void> {
  const damaged = (what: string) => new Error(`the backup in ${dir} is damaged: ${what}`);
  const dump = m.database === 'pglite' ? PGLITE_DUMP : PG_DUMP;
  for (const path of [dump, ...m.keys.map(keyPath)]) {
    const size = await stat(join(dir, path)).then(
      (st) => st.size,
      () => undefined,
    );
    if (size === undefined) throw damaged(`${path} is missing`);
    const expected = m.sizes?.[path];
    if (expected !== undefined ? size !== expected : size === 0) {
      throw damaged(`${path} holds ${size} bytes, not ${expected ?? 'some'}`);
    }
  }
  if (m.files === 'local') {
    const files = await listTree(join(dir, 'files'));
    const bytes = files.reduce((n, f) => n + f.size, 0);
    if (files.length !== m.fileCount || (m.fileBytes !== undefined && bytes !== m.fileBytes)) {
      throw damaged(
        `files/ holds ${files.length} files of ${bytes} bytes, not ${m.fileCount}` +
          (m.fileBytes !== undefined ? ` of ${m.fileBytes}` : ''),
      );
    }
  }
  if (m.database === 'pglite') {
    const discard = new Writable({ write: (_chunk, _enc, done) => done() });
    try {
      await pipeline(createReadStream(join(dir, dump)), createGunzip(), discard);
    } catch (e) {
      throw damaged(`${dump}: ${(e as Error).message}`);
    }
  } else {
    try {
      await run(pgTool('pg_restore'), ['--list', join(dir, dump)], {
        maxBuffer: 64 * 1024 * 1024,
      });
    } catch (e) {
      const stderr = String((e as { stderr?: unknown }).stderr ?? '').trim();
      throw damaged(`${dump}: ${stderr || (e as Error).message}`);
    }
  }
}

const isEmptyDir = (path: string) => !existsSync(path) || readdirSync(path).length === 0;

/**
 * Restores the backup in `dir` into the data directory and database of `config`, which must
 * hold none yet. Nothing is written before every check has passed.
 */
export async function restore(config: ServerConfig, dir: string, out: (s: string) => void) {
  const m = await readManifest(dir);
  const { dataDir } = config;
  if (m.database === 'pglite' && config.databaseUrl) {
    throw new Error('the backup is of the embedded database: unset DATABASE_URL to restore it');
  }
  if (m.database === 'postgres' && !config.databaseUrl) {
    throw new Error('the backup is of a PostgreSQL database: set DATABASE_URL to an empty one');
  }
  if (m.files === 'local' && config.s3) {
    throw new Error(
      'the backup holds its files: restore it without QUELVARO_S3_*, or copy its files/ into the bucket',
    );
  }
  const keysThere = KEY_FILES.filter((k) => existsSync(join(dataDir, k)));
  if (keysThere.length > 0) {
    throw new Error(
      `${dataDir} holds keys already (${keysThere.join(', ')}): restore into an empty one`,
    );
  }
  for (const folder of ['pgdata', 'files']) {
    if (!isEmptyDir(join(dataDir, folder))) {
      throw new Error(`${dataDir}/${folder} is not empty: restore into an empty data directory`);
    }
  }
  if (m.database === 'postgres') {
    const schema = m.schema ?? 'public';
    const { default: pg } = await import('pg');
    const client = new pg.Client({ connectionString: config.databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query<{ t: string | null }>(
        `select to_regclass(quote_ident($1) || '.schema_version')::text as t`,
        [schema],
      );
      if (rows[0].t !== null) throw new Error(`the database holds data already (schema ${schema})`);
      // Extensions belong to the database, not the dumped schema: the claim search's trigram
      // index needs pg_trgm in public before its index is restored.
      await client.query(`select pg_advisory_lock(4207111001)`);
      try {
        await client.query(`create extension if not exists pg_trgm schema public`);
      } finally {
        await client.query(`select pg_advisory_unlock(4207111001)`);
      }
    } finally {
      await client.end();
    }
  }

  await verifyBackup(m, dir);

  // Everything of the data directory is made in a staging folder inside it (one file system, so
  // that the moves are renames), then moved into place once the database is restored.
  const existed = existsSync(dataDir);
  protectDataDir(dataDir);
  const staging = join(dataDir, `.restore-${randomBytes(4).toString('hex')}`);
  const moved: string[] = [];
  let copied = 0;
  try {
    await mkdir(join(staging, 'keys'), { recursive: true, mode: 0o700 });
    for (const name of m.keys) {
      await copyFile(join(dir, 'keys', name), join(staging, 'keys', name));
      await chmod(join(staging, 'keys', name), 0o600);
    }
    if (m.files === 'local') {
      for (const { path } of await listTree(join(dir, 'files'))) {
        await mkdir(dirname(join(staging, 'files', path)), { recursive: true, mode: 0o700 });
        await copyFile(join(dir, 'files', path), join(staging, 'files', path));
        copied++;
      }
    }
    if (m.database === 'pglite') {
      const lock = lockDataDir(dataDir);
      try {
        const { PGlite } = await import('@electric-sql/pglite');
        const dump = await readFile(join(dir, PGLITE_DUMP));
        const pg = new PGlite(join(staging, 'pgdata'), { loadDataDir: new Blob([dump]) });
        await pg.waitReady;
        await pg.close();
      } finally {
        lock.release();
      }
    } else {
      // One transaction: a dump that fails part way restores nothing.
      const { dbname, env } = libpq(config.databaseUrl!);
      await pgRun(
        'pg_restore',
        [
          '--no-owner',
          '--no-privileges',
          '--exit-on-error',
          '--single-transaction',
          `--dbname=${dbname}`,
          join(dir, PG_DUMP),
        ],
        env,
      );
    }
    // Folders first: they were checked empty (or missing), and a rename replaces an empty one.
    for (const folder of ['pgdata', 'files']) {
      if (!existsSync(join(staging, folder))) continue;
      await rename(join(staging, folder), join(dataDir, folder));
      moved.push(folder);
    }
    for (const name of m.keys) {
      await copyFile(join(staging, 'keys', name), join(dataDir, name), constants.COPYFILE_EXCL);
      moved.push(name);
    }
  } catch (e) {
    for (const name of moved) await rm(join(dataDir, name), { recursive: true, force: true });
    if (!existed) await rm(dataDir, { recursive: true, force: true });
    throw e;
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
  restrictTree(dataDir);
  out(
    `Restored the backup of ${m.createdAt} into ${dataDir}` +
      (m.database === 'postgres' ? ' and the database' : '') +
      (m.files === 'local'
        ? ` with ${copied} files`
        : '; its files are in the bucket (QUELVARO_S3_*)') +
      '. Start the server on it.',
  );
}
