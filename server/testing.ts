// A real server for tests: fresh temp data directory and database per call, on port 0.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { configFromEnv, type ServerConfig } from './config';
import { createServices, type Services } from './services';
import { loadDemoData } from './admin/demo';

export interface TestServer {
  url: string;
  services: Services;
  close(): Promise<void>;
}

export async function startTestServer(
  opts: { demo?: { password: string }; webDir?: string; config?: Partial<ServerConfig> } = {},
): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quelvaro-test-'));
  const databaseUrl = opts.config?.databaseUrl ?? process.env.DATABASE_URL;
  // Each server gets its own schema so that test files can run in parallel on one PostgreSQL.
  const schema = databaseUrl ? `test_${randomBytes(6).toString('hex')}` : undefined;
  const config: ServerConfig = {
    ...configFromEnv({} as NodeJS.ProcessEnv),
    dataDir,
    host: '127.0.0.1',
    port: 0,
    databaseUrl,
    databaseSchema: schema,
    webDir: opts.webDir,
    logger: false,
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
    async close() {
      await app.close();
      await services.close();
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
