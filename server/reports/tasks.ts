// The server's durable work queue: rows of the `tasks` table, each one piece of work named by a
// unique key (queued twice, it is there once). Work that must follow a write is queued in the
// write's own transaction, so a crash between the two loses nothing.
//
// A worker claims one due row at a time with `for update skip locked`, so that several server
// processes on one PostgreSQL database share the queue without taking the same row. Claiming
// moves the row's `run_after` a lease ahead and commits at once: no transaction stays open while
// the work runs (PGlite has one connection, which would be held for every other request). The
// work's outcome is then written in one step: done, with the tasks that follow from it queued in
// the same transaction; or retried later with a growing delay; or failed for good. While the
// work runs its lease is renewed, so that work longer than a lease is not taken twice, and a
// worker that dies mid-work (kill -9, a lost machine) leaves its row to come due again within one
// lease.
import type { Database, Queryable } from '../db/database';

export interface Task {
  id: string;
  kind: string;
  key: string;
  payload: Record<string, unknown>;
  /** Tries so far, this one included. */
  attempts: number;
}

export interface NewTask {
  kind: string;
  /** What the task does, once: a second task with the same key is not queued. */
  key: string;
  payload: Record<string, unknown>;
  /** Not to be run before this many milliseconds from now. */
  delayMs?: number;
}

/** Work that cannot succeed by trying again: the task fails for good at once. */
export class PermanentTaskError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PermanentTaskError';
  }
}

/** Runs a task; answers the tasks that follow from it, queued as it is marked done. */
export type TaskHandler = (task: Task) => Promise<NewTask[] | void>;

export type TaskLog = (level: 'warn' | 'error', message: string) => void;

export interface TaskQueue {
  handle(kind: string, handler: TaskHandler): void;
  /** Runs the worker in the background until `stop`. */
  start(log?: TaskLog): void;
  /** Ends the background worker; resolves once the task in hand is finished. */
  stop(): Promise<void>;
  /** Tells a started worker that there may be new work now. */
  wake(): void;
  /**
   * Runs every task that is due (by `asOf`, default now) until none is left, after the work in
   * hand; answers how many it ran. For the admin and tests: no waiting on timers.
   */
  drain(opts?: { asOf?: Date }): Promise<number>;
}

/** How long a claimed task is held before another worker may take it, by default. */
export const LEASE_SECONDS = 60;
/** After this many tries a task fails for good. */
export const MAX_ATTEMPTS = 20;
/** The delay before try n + 1: 10 s, 20 s, 40 s … at most an hour. */
export const retryDelaySeconds = (attempts: number) => Math.min(3600, 10 * 2 ** (attempts - 1));
/** How often an idle worker looks for work queued by other processes. */
const POLL_MS = 15_000;

export async function enqueue(q: Queryable, tasks: NewTask[]): Promise<void> {
  for (const t of tasks) {
    await q.query(
      `insert into tasks (kind, key, payload, run_after)
       values ($1, $2, $3::text::jsonb, now() + make_interval(secs => $4))
       on conflict (key) do nothing`,
      [t.kind, t.key, JSON.stringify(t.payload), (t.delayMs ?? 0) / 1000],
    );
  }
}

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e)).slice(0, 1000);

export function createTaskQueue(
  db: Database,
  { leaseSeconds = LEASE_SECONDS }: { leaseSeconds?: number } = {},
): TaskQueue {
  const handlers = new Map<string, TaskHandler>();
  let log: TaskLog = () => {};
  let started = false;
  let timer: NodeJS.Timeout | undefined;
  let woken = false;
  // Every run of the worker, background or drain, takes its turn on this chain.
  let turn: Promise<unknown> = Promise.resolve();

  async function claim(asOf?: Date): Promise<Task | null> {
    const { rows } = await db.query<Task>(
      `update tasks set attempts = attempts + 1, claimed_at = now(),
         run_after = now() + make_interval(secs => $1)
       where id = (
         select id from tasks
         where done_at is null and failed_at is null
           and run_after <= coalesce($2::timestamptz, now())
           and (claimed_at is null or run_after <= now())
         order by run_after, id limit 1
         for update skip locked)
       returning id::text as id, kind, key, payload, attempts`,
      [leaseSeconds, asOf ? asOf.toISOString() : null],
    );
    return rows[0] ?? null;
  }

  /**
   * Renews the lease of `task` three times a lease until the answered function is called. A renewal names the
   * claim by its attempt number: once another worker has taken the task over, it renews nothing.
   */
  function keepLease(task: Task): () => void {
    const renew = () =>
      db
        .query(
          `update tasks set run_after = now() + make_interval(secs => $3)
           where id = $1 and attempts = $2 and claimed_at is not null
             and done_at is null and failed_at is null`,
          [task.id, task.attempts, leaseSeconds],
        )
        .catch((e) =>
          log('warn', `task ${task.kind} ${task.key}: lease not renewed: ${describe(e)}`),
        );
    const timer = setInterval(renew, (leaseSeconds * 1000) / 3);
    timer.unref();
    return () => clearInterval(timer);
  }

  async function runOne(task: Task): Promise<void> {
    const handler = handlers.get(task.kind);
    try {
      if (!handler) throw new Error(`No handler for tasks of kind ${task.kind}`);
      const release = keepLease(task);
      let next: NewTask[];
      try {
        next = (await handler(task)) ?? [];
      } finally {
        release();
      }
      await db.transaction(async (tx) => {
        await enqueue(tx, next);
        await tx.query(
          `update tasks set done_at = now(), claimed_at = null, last_error = null where id = $1`,
          [task.id],
        );
      });
    } catch (e) {
      const final = e instanceof PermanentTaskError || task.attempts >= MAX_ATTEMPTS;
      log(final ? 'error' : 'warn', `task ${task.kind} ${task.key}: ${describe(e)}`);
      try {
        await db.query(
          final
            ? `update tasks set failed_at = now(), claimed_at = null, last_error = $2 where id = $1`
            : `update tasks set run_after = now() + make_interval(secs => $3), claimed_at = null,
                 last_error = $2 where id = $1`,
          final ? [task.id, describe(e)] : [task.id, describe(e), retryDelaySeconds(task.attempts)],
        );
      } catch (e2) {
        // The lease runs out and the task comes due again.
        log('error', `task ${task.kind} ${task.key}: outcome not recorded: ${describe(e2)}`);
      }
    }
  }

  async function pass(opts: { asOf?: Date; background: boolean }): Promise<number> {
    let ran = 0;
    for (;;) {
      if (opts.background && !started) return ran;
      const task = await claim(opts.asOf);
      if (!task) return ran;
      await runOne(task);
      ran++;
    }
  }

  /** Milliseconds until the next task comes due, at most POLL_MS. */
  async function untilNext(): Promise<number> {
    const { rows } = await db.query<{ ms: number | null }>(
      `select (extract(epoch from min(run_after) - now()) * 1000)::float8 as ms from tasks
       where done_at is null and failed_at is null`,
    );
    const ms = rows[0]?.ms;
    return ms == null ? POLL_MS : Math.max(0, Math.min(POLL_MS, Math.ceil(Number(ms))));
  }

  function schedule(ms: number) {
    if (!started) return;
    clearTimeout(timer);
    timer = setTimeout(run, ms);
    timer.unref();
  }

  function run() {
    if (!started || woken) return;
    woken = true;
    clearTimeout(timer);
    turn = turn.then(async () => {
      woken = false;
      let next = POLL_MS;
      try {
        await pass({ background: true });
        next = await untilNext();
      } catch (e) {
        log('error', `task worker: ${describe(e)}`);
      }
      schedule(next);
    });
  }

  return {
    handle(kind, handler) {
      handlers.set(kind, handler);
    },
    start(logTo) {
      if (logTo) log = logTo;
      if (started) return;
      started = true;
      turn = turn.then(async () => {
        // With the embedded database this process holds the data directory alone: a claim
        // still standing is of a process that died, and its task can run now.
        if (db.kind !== 'pglite') return;
        await db
          .query(
            `update tasks set run_after = now(), claimed_at = null
             where claimed_at is not null and done_at is null and failed_at is null`,
          )
          .catch((e) => log('error', `task worker: ${describe(e)}`));
      });
      run();
    },
    async stop() {
      started = false;
      clearTimeout(timer);
      await turn;
    },
    wake: run,
    drain(opts = {}) {
      const ran = turn.then(() => pass({ asOf: opts.asOf, background: false }));
      turn = ran.catch(() => undefined);
      return ran;
    },
  };
}
