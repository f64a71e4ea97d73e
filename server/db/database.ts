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

export interface QueryOptions {
  /**
   * PostgreSQL: run it as a named prepared statement, parsed and planned once per connection.
   * Only for a statement whose text is one of a few fixed ones (the name is its own, never
   * reused for another text) and whose best plan does not hang on the parameters' values.
   */
  name?: string;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  query<T = Record<string, unknown>>(
    sql: string,
    params?: unknown[],
    opts?: QueryOptions,
  ): Promise<QueryResult<T>>;
  /** Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Several statements without parameters (schema changes). */
  exec(sql: string): Promise<void>;
  /**
   * PGlite only: its whole data directory as a gzipped tar, taken between two statements, so a
   * consistent snapshot while the server runs (backups).
   */
  dumpDataDir?(): Promise<Buffer>;
  /**
   * Calls `onNotify` with the payload of each notification on `channel`, from this process or
   * any other on the same database; `onGap` after a lost listening connection came back, when
   * notifications may have been missed. Answers the unsubscription.
   */
  listen(channel: string, handlers: NotifyHandlers): Promise<() => Promise<void>>;
  /** Connections in use and statements waiting for one, for the metrics. */
  stats(): PoolStats;
  close(): Promise<void>;
}

export interface NotifyHandlers {
  onNotify(payload: string): void;
  onGap?(): void;
}

export interface PoolStats {
  /** Connections the pool may open. */
  max: number;
  /** Connections open now, busy or idle. */
  total: number;
  idle: number;
  /** Queries waiting for a connection. */
  waiting: number;
}

export interface DatabaseOptions {
  dataDir: string;
  databaseUrl?: string;
  /** PostgreSQL only: the schema to work in; created when missing. */
  schema?: string;
  /** PostgreSQL only: pool size. */
  poolSize?: number;
  /** Where lost connections are reported (PostgreSQL only); standard error when unset. */
  log?: (message: string) => void;
}

/**
 * The database cannot be reached (stopped, restarting, too many connections): the request may
 * succeed when tried again, and is answered "unavailable" (503).
 */
export class DatabaseUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`database unavailable: ${(cause as Error)?.message ?? String(cause)}`, { cause });
    this.name = 'DatabaseUnavailableError';
  }
}

// SQLSTATEs of a server going away or refusing connections. 08P01 (protocol violation) is left
// out: that one is a bug, not an outage.
const OUTAGE_STATES = new Set([
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  '57P01',
  '57P02',
  '57P03',
  '53300',
]);
const NETWORK_ERRORS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** Whether `e`, from the pg driver, means the connection or the server is gone. */
export function isOutage(e: unknown): boolean {
  const code = (e as { code?: unknown })?.code;
  if (typeof code === 'string') return OUTAGE_STATES.has(code) || NETWORK_ERRORS.has(code);
  const message = (e as Error)?.message ?? '';
  return /Connection terminated|not queryable|timeout exceeded when trying to connect/i.test(
    message,
  );
}

const asOutage = (e: unknown): unknown => (isOutage(e) ? new DatabaseUnavailableError(e) : e);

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
  let queued = 0;
  const inTurn = <T>(fn: () => Promise<T>): Promise<T> => {
    const go = () => new Promise<void>((r) => setImmediate(r)).then(fn);
    queued++;
    const turn = tail.then(go, go).finally(() => queued--);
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
    // One connection: busy while a statement runs, the others wait their turn.
    stats: () => ({
      max: 1,
      total: 1,
      idle: queued === 0 ? 1 : 0,
      waiting: Math.max(0, queued - 1),
    }),
    dumpDataDir: () =>
      inTurn(async () => Buffer.from(await (await pg.dumpDataDir('gzip')).arrayBuffer())),
    listen: async (channel, handlers) => {
      const stop = await inTurn(() => pg.listen(channel, handlers.onNotify));
      return () => inTurn(() => stop());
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
  const log = opts.log ?? ((m: string) => process.stderr.write(`${m}\n`));
  const max = opts.poolSize ?? 20;
  const pool = new pg.Pool({
    connectionString: url,
    max,
    // While the database is down, requests fail at once instead of queueing for a connection.
    connectionTimeoutMillis: 5000,
    ...(opts.schema ? { options: `-c search_path=${opts.schema}` } : {}),
  });
  // An idle connection that dies (the server restarted, an administrator ended it) is dropped
  // from the pool and replaced on demand; without this listener the error would end the process.
  pool.on('error', (e) => log(`database connection lost: ${e.message}`));
  const wrap =
    (c: { query: Pool['query'] }): Database['query'] =>
    async <T>(sql: string, params?: unknown[], opts?: QueryOptions) => {
      try {
        const r = opts?.name
          ? await c.query({ name: opts.name, text: sql, values: params as unknown[] })
          : await c.query(sql, params as unknown[]);
        return { rows: r.rows as T[], rowCount: r.rowCount ?? r.rows.length };
      } catch (e) {
        throw asOutage(e);
      }
    };
  const query = wrap(pool);
  const listener = createListener(pg.Client, url, log);
  return {
    kind: 'postgres',
    listen: listener.listen,
    query,
    transaction: async (fn) => {
      const client = await pool.connect().catch((e: unknown) => {
        throw asOutage(e);
      });
      // A checked-out connection has no pool listener: one dying between two statements of the
      // transaction would otherwise be an unhandled error. Its next statement fails instead.
      let broken: Error | undefined;
      const onError = (e: Error) => {
        broken = e;
      };
      client.on('error', onError);
      try {
        await client.query('begin');
        const result = await fn({ query: wrap(client) });
        await client.query('commit');
        return result;
      } catch (e) {
        if (!isOutage(e) && !(e instanceof DatabaseUnavailableError)) {
          await client.query('rollback').catch((r: unknown) => {
            broken ??= r as Error;
          });
        } else broken ??= e as Error;
        throw asOutage(e);
      } finally {
        client.off('error', onError);
        // A broken connection is closed, not put back for the next request.
        client.release(broken);
      }
    },
    exec: async (sql) => {
      await query(sql);
    },
    stats: () => ({
      max,
      total: pool.totalCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
    }),
    close: async () => {
      await listener.close();
      await pool.end();
    },
  };
}

const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * One connection per process that listens on every channel asked for, apart from the pool so
 * that no request waits behind it. Lost, it comes back with growing pauses (up to 10 s) and
 * tells every listener that it may have missed something.
 */
function createListener(Client: typeof import('pg').Client, url: string, log: (m: string) => void) {
  const channels = new Map<string, Set<NotifyHandlers>>();
  let client: import('pg').Client | null = null;
  let connecting: Promise<import('pg').Client> | null = null;
  let closed = false;
  let retryMs = 250;
  let retryTimer: NodeJS.Timeout | undefined;

  const connect = (): Promise<import('pg').Client> => {
    connecting ??= (async () => {
      const c = new Client({ connectionString: url });
      c.on('notification', (n) => {
        for (const h of channels.get(n.channel) ?? []) h.onNotify(n.payload ?? '');
      });
      c.on('error', (e) => lost(c, e));
      c.on('end', () => lost(c, new Error('connection ended')));
      try {
        await c.connect();
        for (const ch of channels.keys()) await c.query(`listen ${quoteIdent(ch)}`);
      } catch (e) {
        c.removeAllListeners('end');
        await c.end().catch(() => undefined);
        throw e;
      } finally {
        connecting = null;
      }
      client = c;
      retryMs = 250;
      return c;
    })();
    return connecting;
  };

  const lost = (c: import('pg').Client, e: Error) => {
    if (client !== c || closed) return;
    client = null;
    log(`database listening connection lost: ${e.message}`);
    c.removeAllListeners('end');
    c.end().catch(() => undefined);
    reconnect();
  };

  const reconnect = () => {
    if (closed || retryTimer) return;
    retryTimer = setTimeout(async () => {
      retryTimer = undefined;
      try {
        await connect();
        for (const set of channels.values()) for (const h of set) h.onGap?.();
      } catch {
        retryMs = Math.min(retryMs * 2, 10_000);
        reconnect();
      }
    }, retryMs);
    retryTimer.unref();
  };

  return {
    async listen(channel: string, handlers: NotifyHandlers) {
      let set = channels.get(channel);
      if (!set) {
        set = new Set();
        channels.set(channel, set);
        const c =
          client ??
          (await connect().catch((e: unknown) => {
            reconnect();
            throw asOutage(e);
          }));
        // Lost meanwhile: the reconnection listens again on every channel.
        await c.query(`listen ${quoteIdent(channel)}`).catch(() => undefined);
      }
      set.add(handlers);
      return async () => {
        set.delete(handlers);
      };
    },
    async close() {
      closed = true;
      clearTimeout(retryTimer);
      const c = client;
      client = null;
      if (c) {
        c.removeAllListeners('end');
        await c.end().catch(() => undefined);
      }
    },
  };
}
