// Attempt counters per key (an e-mail address or a client address, prefixed by what is counted)
// in fixed windows, kept in the database: the check and the count are one statement, so
// concurrent requests cannot all slip under the limit, and the limit holds across several server
// processes on one database and across restarts.
import type { Queryable } from '../db/database';

export interface Limit {
  /** Attempts allowed per key within the window. */
  limit: number;
  windowMs: number;
}

/**
 * Counts one attempt for `key` and says whether it is within the limit. An attempt over the limit
 * is counted too, but never extends the window.
 */
export async function takeSlot(db: Queryable, key: string, { limit, windowMs }: Limit) {
  return (await countAttempt(db, key, windowMs)) <= limit;
}

/** Counts one attempt for `key` and answers the attempts of its window, this one included. */
export async function countAttempt(db: Queryable, key: string, windowMs: number) {
  const { rows } = await db.query<{ count: number }>(
    `insert into rate_limits (key, count, reset_at)
     values ($1, 1, now() + make_interval(secs => $2))
     on conflict (key) do update set
       count = case when rate_limits.reset_at <= now() then 1 else rate_limits.count + 1 end,
       reset_at = case when rate_limits.reset_at <= now() then excluded.reset_at
                       else rate_limits.reset_at end
     returning count`,
    [key, windowMs / 1000],
  );
  return rows[0].count;
}

/** Takes back one attempt counted by `takeSlot` (one that turned out not to be a failure). */
export async function giveBackSlot(db: Queryable, key: string): Promise<void> {
  await db.query(
    `update rate_limits set count = count - 1 where key = $1 and count > 0 and reset_at > now()`,
    [key],
  );
}

export async function clearSlots(db: Queryable, key: string): Promise<void> {
  await db.query(`delete from rate_limits where key = $1`, [key]);
}

/**
 * `takeSlot` on the caller's clock (`at`), which tests may move; answers as well how many
 * seconds are left of the key's window, for a Retry-After.
 */
export async function takeSlotAt(
  db: Queryable,
  key: string,
  { limit, windowMs }: Limit,
  at: Date,
): Promise<{ allowed: boolean; retryAfterSeconds: number }> {
  const { rows } = await db.query<{ count: number; left: number }>(
    `insert into rate_limits (key, count, reset_at)
     values ($1, 1, $3::timestamptz + make_interval(secs => $2))
     on conflict (key) do update set
       count = case when rate_limits.reset_at <= $3::timestamptz then 1
                    else rate_limits.count + 1 end,
       reset_at = case when rate_limits.reset_at <= $3::timestamptz then excluded.reset_at
                       else rate_limits.reset_at end
     returning count, extract(epoch from reset_at - $3::timestamptz)::float8 as left`,
    [key, windowMs / 1000, at.toISOString()],
  );
  const { count, left } = rows[0];
  return { allowed: count <= limit, retryAfterSeconds: Math.max(1, Math.ceil(left)) };
}
