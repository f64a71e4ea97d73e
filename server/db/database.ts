// One query interface over the embedded PGlite and a PostgreSQL server. Both get the same SQL.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Pool } from 'pg';
import { lockDataDir } from './dataDirLock';

export interface QueryResult<T> {
  rows: T[];
  rowCount: number;
}

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Several statements without parameters (schema changes). */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  dataDir: string;
  databaseUrl?: string;
  /** PostgreSQL only: the schema to work in; created when missing. */
  schema?: string;
  /** PostgreSQL only: pool size. */
  poolSize?: number;
}

export async function openDatabase(opts: DatabaseOptions): Promise<Database> {
  return opts.databaseUrl ? openPostgres(opts.databaseUrl, opts) : openPglite(opts.dataDir);
}

async function openPglite(dataDir: string): Promise<Database> {
  const { PGlite } = await import('@electric-sql/pglite');
  // The claim search's trigram index; PostgreSQL ships the same extension in contrib.
  const { pg_trgm } = await import('@electric-sql/pglite/contrib/pg_trgm');
  const dir = join(dataDir, 'pgdata');
  mkdirSync(dir, { recursive: true });
  const lock = lockDataDir(dataDir);
  let pg: InstanceType<typeof PGlite>;
  try {
    pg = new PGlite(dir, { extensions: { pg_trgm } });
    await pg.waitReady;
  } catch (e) {
    lock.release();
    throw e;
  }
  const run = async <T>(
    q: { query: (s: string, p?: unknown[]) => Promise<{ rows: unknown[]; affectedRows?: number }> },
    sql: string,
    params?: unknown[],
  ): Promise<QueryResult<T>> => {
    const r = await q.query(sql, params);
    return { rows: r.rows as T[], rowCount: r.affectedRows ?? r.rows.length };
  };
  // PGlite runs one statement at a time, on this thread. Statements queue here in arrival order,
  // and each waits for one turn of the event loop: chained back to back in microtasks they would
  // starve the sockets, and under load some requests would wait seconds to be read at all.
  let tail: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(fn: () => Promise<T>): Promise<T> => {
    const go = () => new Promise<void>((r) => setImmediate(r)).then(fn);
    const turn = tail.then(go, go);
    tail = turn.catch(() => undefined);
    return turn;
  };
  return {
    kind: 'pglite',
    query: (sql, params) => inTurn(() => run(pg, sql, params)),
    transaction: (fn) =>
      inTurn(() => pg.transaction((tx) => fn({ query: (sql, params) => run(tx, sql, params) }))),
    exec: async (sql) => {
      await inTurn(() => pg.exec(sql));
    },
    close: () => inTurn(() => pg.close()).finally(() => lock.release()),
  };
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

async function openPostgres(url: string, opts: DatabaseOptions): Promise<Database> {
  const { default: pg } = await import('pg');
  if (opts.schema !== undefined && !SCHEMA_NAME.test(opts.schema)) {
    throw new Error(`not a schema name: ${opts.schema}`);
  }
  if (opts.schema) {
    const setup = new pg.Client({ connectionString: url });
    await setup.connect();
    try {
      await setup.query(`create schema if not exists ${opts.schema}`);
    } finally {
      await setup.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.poolSize ?? 20,
    ...(opts.schema ? { options: `-c search_path=${opts.schema}` } : {}),
  });
  const wrap = (c: { query: Pool['query'] }): Queryable => ({
    query: async <T>(sql: string, params?: unknown[]) => {
      const r = await c.query(sql, params as unknown[]);
      return { rows: r.rows as T[], rowCount: r.rowCount ?? r.rows.length };
    },
  });
  const base = wrap(pool);
  return {
    kind: 'postgres',
    query: base.query,
    transaction: async (fn) => {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await fn(wrap(client));
        await client.query('commit');
        return result;
      } catch (e) {
        await client.query('rollback').catch(() => undefined);
        throw e;
      } finally {
        client.release();
      }
    },
    exec: async (sql) => {
      await pool.query(sql);
    },
    close: () => pool.end(),
  };
}
