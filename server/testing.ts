// A real server for tests: fresh temp data directory and database per call, on port 0. Also the
// server and the admin CLI as child processes, for tests of what runs across processes.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { DocData } from '@quelvaro/model';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { configFromEnv, DEFAULTS, type ServerConfig } from './config';
import { createServices, type Services } from './services';
import { loadDemoData } from './admin/demo';
import { signIn } from './testClient';

export interface TestServer {
  url: string;
  services: Services;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startTestServer(
  opts: { demo?: { password: string }; webDir?: string; config?: Partial<ServerConfig> } = {},
): Promise<TestServer> {
  const databaseUrl = opts.config?.databaseUrl ?? process.env.DATABASE_URL;
  const own = await serverData(databaseUrl);
  const config: ServerConfig = {
    ...configFromEnv({} as NodeJS.ProcessEnv),
    dataDir: own.dataDir,
    host: '127.0.0.1',
    port: 0,
    databaseUrl,
    databaseSchema: own.databaseSchema,
    webDir: opts.webDir,
    logger: false,
    // Tests, benchmarks and browser tests send hundreds of requests a minute from loopback, and
    // seed thousands of records straight into the embedded database, which holds the event loop
    // for seconds: the next requests would be shed as if the server were overloaded. The general
    // ceiling and the event-loop limit are tested on their own.
    apiRateLimit: false,
    pressure: { ...DEFAULTS.pressure, maxEventLoopDelayMs: 0 },
    ...opts.config,
  };
  const services = await createServices(config);
  const app = await buildApp(services);
  await app.listen({ host: config.host, port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  if (!opts.config?.publicUrl) config.publicUrl = url;
  if (opts.demo) await loadDemoData(services, { password: opts.demo.password, log: () => {} });
  return {
    url,
    services,
    app,
    async close() {
      await app.close();
      await services.close();
      await own.remove();
    },
  };
}

/**
 * A temp data directory and, on PostgreSQL, a schema of its own, so that test files can run in
 * parallel on one database. Servers started one after another on it find each other's data, as
 * after a restart; `remove()` deletes both.
 */
export async function serverData(databaseUrl = process.env.DATABASE_URL): Promise<{
  dataDir: string;
  databaseSchema: string | undefined;
  remove(): Promise<void>;
}> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quelvaro-test-'));
  const schema = databaseUrl ? `test_${randomBytes(6).toString('hex')}` : undefined;
  return {
    dataDir,
    databaseSchema: schema,
    async remove() {
      if (databaseUrl && schema) await dropSchema(databaseUrl, schema);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function dropSchema(url: string, schema: string): Promise<void> {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`drop schema if exists ${schema} cascade`);
  } finally {
    await client.end();
  }
}

/** An account and, unless it has none, its profile at users/<uid>; answers the uid. */
export async function createUser(
  services: Services,
  user: { uid?: string; email: string; password: string; profile?: DocData | null },
): Promise<string> {
  const { uid } = await services.users.create({
    uid: user.uid,
    email: user.email,
    password: user.password,
  });
  if (user.profile) await services.docs.set(`users/${uid}`, user.profile);
  return uid;
}

/**
 * A staff user `st` and a user `in` of insurer `A`, both signed in on `server`: their access
 * tokens.
 */
export async function staffAndInsurer(server: TestServer) {
  const password = 'secreto';
  await createUser(server.services, {
    uid: 'st',
    email: 'st@example.com',
    password,
    profile: { tipo: 1 },
  });
  await createUser(server.services, {
    uid: 'in',
    email: 'in@example.com',
    password,
    profile: { tipo: 2, aseguradora: 'A' },
  });
  const staff = (await signIn(server.url, 'st@example.com', password)).accessToken;
  const insurer = (await signIn(server.url, 'in@example.com', password)).accessToken;
  return { staff, insurer };
}

/** A new, empty database on the PostgreSQL server of `url`: its URL, and its removal. */
export async function freshDatabase(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const { default: pg } = await import('pg');
  const name = `test_db_${randomBytes(6).toString('hex')}`;
  const run = async (sql: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await run(`create database ${name}`);
  const u = new URL(url);
  u.pathname = `/${name}`;
  return { url: u.toString(), drop: () => run(`drop database if exists ${name} with (force)`) };
}

/** A loopback port nothing listened on a moment ago, for a server in another process. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  await new Promise((r) => server.close(r));
  return port;
}

const MAIN = resolve(__dirname, 'main.ts');
const CLI = resolve(__dirname, 'admin/cli.ts');

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  /** Everything it printed so far, both streams. */
  output(): string;
}

/** `npm run server` in a child process on `port`; resolves once it listens. */
export async function startServerProcess(
  env: NodeJS.ProcessEnv,
  port: number,
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    // As in startTestServer: the general ceiling is off unless the caller sets it.
    env: { QUELVARO_API_RATE_LIMIT: 'off', ...env, QUELVARO_PORT: String(port) },
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (c) => {
      output += c;
      if (output.includes('Quelvaro server listening')) resolve();
    });
    child.stderr.on('data', (c) => (output += c));
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)));
  });
  return { child, url: `http://127.0.0.1:${port}`, output: () => output };
}

/** Stops a server process as a service manager would (SIGTERM); answers its exit code. */
export function stopServerProcess(child: ChildProcess): Promise<number | null> {
  return new Promise((r) => {
    if (child.exitCode !== null) return r(child.exitCode);
    child.once('exit', (code) => r(code));
    child.kill('SIGTERM');
  });
}

/** `npm run admin -- <args>` in a child process, `stdin` typed in: its exit code and output. */
export function runAdmin(
  env: NodeJS.ProcessEnv,
  args: string[],
  stdin = '',
): Promise<{ code: number | null; output: string }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], { env });
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    child.on('error', fail);
    child.on('close', (code) => done({ code, output }));
    child.stdin.end(stdin);
  });
}
