// The log of committed changes under claims (table doc_events, filled by the database's own
// triggers): read in order of seq, which is commit order, and pruned past twice the resume
// window so that a resume can tell that nothing it needs is gone.
import type { Queryable } from '../db/database';

/** One change: a document under a claim, with the claim's insurer and state as committed. */
export interface ChangeEvent {
  seq: number;
  /** Null for a change too large to name path by path: every reader refetches. */
  path: string | null;
  claim: string | null;
  insurer: string | null;
  estado: string | null;
}

interface Row {
  seq: string;
  path: string | null;
  claim: string | null;
  insurer: string | null;
  estado: string | null;
}

const toEvent = (r: Row): ChangeEvent => ({ ...r, seq: Number(r.seq) });

/** The last seq committed so far (0 on an empty log). */
export async function lastSeq(db: Queryable): Promise<number> {
  const { rows } = await db.query<{ seq: string | null }>(
    `select max(seq)::text as seq from doc_events`,
  );
  return Number(rows[0]?.seq ?? 0);
}

/** Up to `limit` events after `seq`, in order. */
export async function eventsAfter(
  db: Queryable,
  seq: number,
  limit: number,
): Promise<ChangeEvent[]> {
  const { rows } = await db.query<Row>(
    // Ordered by the column: the text alias would put "99" after "329".
    `select seq::text as seq, path, claim, insurer, estado from doc_events
     where seq > $1 order by doc_events.seq limit $2`,
    [seq, limit],
  );
  return rows.map(toEvent);
}

/**
 * The events after `seq` for a client that saw everything up to it; null when it must refetch
 * everything: the first it missed is older than the window (or pruned), there are more than
 * `limit`, or `seq` is not one this log handed out. Another process may have handed it out a
 * moment before this one heard of it, so the log itself, not this process's position, says.
 */
export async function resumeAfter(
  db: Queryable,
  seq: number,
  windowMs: number,
  limit: number,
): Promise<ChangeEvent[] | null> {
  if (!Number.isSafeInteger(seq) || seq < 0) return null;
  const last = await lastSeq(db);
  if (seq > last) return null;
  if (seq === last) return [];
  // Seqs run without gaps, so the next one tells whether the client was away too long; a rare
  // gap (a commit that failed after taking its seq) only costs a refetch.
  const { rows } = await db.query<{ fresh: boolean }>(
    `select at >= clock_timestamp() - make_interval(secs => $2 / 1000.0) as fresh
     from doc_events where seq = $1 + 1`,
    [seq, windowMs],
  );
  if (!rows[0]?.fresh) return null;
  const events = await eventsAfter(db, seq, limit + 1);
  return events.length > limit ? null : events;
}

/** Removes what no resume can ask for any more. */
export async function pruneEvents(db: Queryable, windowMs: number): Promise<void> {
  await db.query(
    `delete from doc_events
     where seq is not null and at < clock_timestamp() - make_interval(secs => $1 / 500.0)`,
    [windowMs],
  );
}

/** The channel names of this database's schema: changes, and session ends / profile changes. */
export async function channels(db: Queryable): Promise<{ events: string; sessions: string }> {
  const { rows } = await db.query<{ events: string; sessions: string }>(
    `select doc_events_channel('events') as events, doc_events_channel('sessions') as sessions`,
  );
  return rows[0];
}
