// Ended sessions, spent or expired reset links and past rate-limit windows are removed, so that
// these tables hold only what can still be used.
import type { Queryable } from '../db/database';

export async function sweepExpired(db: Queryable): Promise<void> {
  // A revoked or expired family answers "invalid" whether its rows are there or not; its
  // refresh tokens go with it (on delete cascade).
  await db.query(`delete from token_families where revoked_at is not null or expires_at <= now()`);
  await db.query(`delete from reset_tokens where used_at is not null or expires_at <= now()`);
  await db.query(`delete from rate_limits where reset_at <= now()`);
}
