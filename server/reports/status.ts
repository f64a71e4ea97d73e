// Where a delivery's report and its mails stand in the queue, for the admin: what was done, what
// waits to be tried again and why, and what failed for good and why.
import type { Queryable } from '../db/database';

interface TaskRow {
  kind: string;
  payload: { to?: unknown };
  attempts: number;
  done: boolean;
  failed: boolean;
  last_error: string | null;
}

const tries = (n: number) => `${n} ${n === 1 ? 'try' : 'tries'}`;

/** One line per task of the report and its mails, in the order they were queued. */
export async function reportQueueLines(
  db: Queryable,
  claim: string,
  delivery: string,
): Promise<string[]> {
  const base = `${claim}/${delivery}`;
  const { rows } = await db.query<TaskRow>(
    `select kind, payload, attempts, done_at is not null as done,
       failed_at is not null as failed, last_error
     from tasks where key = $1 or key like $2 escape '\\' order by id`,
    [`report:${base}`, `mail:${base.replace(/[\\%_]/g, (c) => `\\${c}`)}:%`],
  );
  return rows.map((t) => {
    const what = t.kind === 'mail' ? `Mail to ${String(t.payload.to)}` : 'Report';
    if (t.done) return `${what}: done.`;
    if (t.failed) return `${what}: failed for good after ${tries(t.attempts)}: ${t.last_error}`;
    if (t.attempts === 0) return `${what}: waiting.`;
    return `${what}: waiting, ${tries(t.attempts)} so far; last: ${t.last_error}`;
  });
}
