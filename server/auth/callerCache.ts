// The callers of recent requests, remembered on the embedded database. PGlite runs every
// statement on this one thread, and looking up the account, session and profile beside each
// answer cost about as much as the answers themselves. Nothing here is timed guesswork: the
// database announces every session end, disabled or deleted account and profile change on its
// sessions channel (db/schema.ts), and PGlite hands this process the notice before the statement
// that caused it answers, so the entry is gone before anyone can be told the change is done.
// PGlite's data directory is held by this process alone, so no write escapes it. On PostgreSQL
// other processes write too and their notices arrive late: nothing is remembered there.
import type { UserDoc } from '@quelvaro/model';
import type { Database } from '../db/database';
import type { AccessClaims } from './accessTokens';

/** What a caller's row holds (`caller_info` in db/schema.ts). */
export interface CallerRow {
  email: string;
  disabled: boolean;
  live: boolean;
  profile: UserDoc | null;
  /** When the session ends; null when there is none. */
  expires_at?: Date | string | null;
}

export interface CallerCache {
  /** The row remembered for this token's user and session, if any. */
  get(claims: AccessClaims): CallerRow | undefined;
  /** Taken before reading a row, and given back to `put` with it. */
  ticket(): number;
  /** Remembers a row read since `ticket`, unless a change was announced meanwhile. */
  put(claims: AccessClaims, row: CallerRow | undefined, ticket: number): void;
  close(): Promise<void>;
}

/** A bound, so that a lost notice (none is known on PGlite) cannot outlive a minute. */
const MAX_AGE_MS = 60_000;
const MAX_ENTRIES = 10_000;

const NONE: CallerCache = {
  get: () => undefined,
  ticket: () => 0,
  put: () => undefined,
  close: async () => undefined,
};

export async function createCallerCache(db: Database): Promise<CallerCache> {
  if (db.kind !== 'pglite') return NONE;
  // By user, then by session.
  const users = new Map<string, Map<string, { row: CallerRow; until: number }>>();
  let size = 0;
  // Moves on every announced change: a row read before a change is never remembered after it.
  let epoch = 0;
  const forget = (uid: string) => {
    epoch++;
    size -= users.get(uid)?.size ?? 0;
    users.delete(uid);
  };
  const { rows } = await db.query<{ channel: string }>(
    `select doc_events_channel('sessions') as channel`,
  );
  const unlisten = await db.listen(rows[0].channel, {
    onNotify: forget,
    onGap: () => {
      epoch++;
      users.clear();
      size = 0;
    },
  });
  return {
    get(claims) {
      const sessions = users.get(claims.uid);
      const entry = sessions?.get(claims.family);
      if (!entry) return undefined;
      if (entry.until > Date.now()) return entry.row;
      sessions!.delete(claims.family);
      size--;
      return undefined;
    },
    ticket: () => epoch,
    put(claims, row, ticket) {
      // Only sessions that let the caller in: refusals are cheap to ask again and rare.
      if (ticket !== epoch || !row?.live || row.disabled || !row.expires_at) return;
      const until = Math.min(new Date(row.expires_at).getTime(), Date.now() + MAX_AGE_MS);
      if (size >= MAX_ENTRIES) {
        users.clear();
        size = 0;
      }
      let sessions = users.get(claims.uid);
      if (!sessions) users.set(claims.uid, (sessions = new Map()));
      if (!sessions.has(claims.family)) size++;
      sessions.set(claims.family, { row, until });
    },
    async close() {
      await unlisten();
    },
  };
}
