// One reader of the change log per process, fanning out to the open streams in memory. The
// database announces each commit (LISTEN/NOTIFY, across processes on PostgreSQL); the hub then
// reads what is new once, for every stream at once. Session ends and profile changes make the
// streams of that user check their caller again.
import type { Database } from '../db/database';
import { channels, eventsAfter, lastSeq, pruneEvents, resumeAfter, type ChangeEvent } from './log';

export interface Subscriber {
  readonly uid: string;
  /** New events in seq order (the subscriber filters what its caller may read). */
  deliver(events: ChangeEvent[]): void;
  /** Too much changed to name: refetch everything; `seq` is the position to resume from. */
  reset(seq: number): void;
  /** The user's session or profile may have changed. */
  recheck(): void;
  /** The keep-alive tick. */
  ping(): void;
}

export interface EventHubOptions {
  heartbeatMs: number;
  resumeWindowMs: number;
}

/** A read of the log larger than this sends a reset instead. */
const MAX_BATCH = 1000;

export interface EventHub {
  /** The last seq fanned out. */
  position(): number;
  subscribe(s: Subscriber): () => void;
  /** Open streams in this process. */
  count(): number;
  countFor(uid: string): number;
  /** What a client that last saw `seq` missed, or null: it must refetch everything. */
  resume(seq: number): Promise<ChangeEvent[] | null>;
  close(): Promise<void>;
}

export async function createEventHub(db: Database, opts: EventHubOptions): Promise<EventHub> {
  const subscribers = new Set<Subscriber>();
  const byUser = new Map<string, Set<Subscriber>>();
  let position = await lastSeq(db);
  let reading: Promise<void> | null = null;
  let again = false;
  let closed = false;

  const fanOut = (events: ChangeEvent[]) => {
    if (events.length === 0) return;
    for (const s of subscribers) s.deliver(events);
  };
  const resetAll = (seq: number) => {
    for (const s of subscribers) s.reset(seq);
  };

  async function readNew(): Promise<void> {
    do {
      again = false;
      const events = await eventsAfter(db, position, MAX_BATCH);
      if (events.length === 0) continue;
      const last = events[events.length - 1].seq;
      if (events.length === MAX_BATCH || events.some((e) => e.path === null)) {
        position = Math.max(await lastSeq(db), last);
        resetAll(position);
      } else {
        position = last;
        fanOut(events);
      }
    } while (again && !closed);
  }

  // Notifications that arrive during a read are folded into one more read, also those that
  // come after its last look but before it is marked done.
  const onCommit = () => {
    if (closed) return;
    if (reading) {
      again = true;
      return;
    }
    reading = readNew()
      .catch(() => {
        // The database is away: the next notification, or the listener's return, reads again.
      })
      .finally(() => {
        reading = null;
        if (again) onCommit();
      });
  };

  const recheckUser = (uid: string) => {
    for (const s of byUser.get(uid) ?? []) s.recheck();
  };

  const names = await channels(db);
  const unlisten = await Promise.all([
    db.listen(names.events, {
      onNotify: onCommit,
      // Missed notifications lose nothing: the log still holds the commits.
      onGap: onCommit,
    }),
    db.listen(names.sessions, {
      onNotify: recheckUser,
      onGap: () => {
        for (const s of subscribers) s.recheck();
      },
    }),
  ]);

  const heartbeat = setInterval(() => {
    for (const s of subscribers) s.ping();
  }, opts.heartbeatMs);
  heartbeat.unref();
  const pruner = setInterval(
    () => pruneEvents(db, opts.resumeWindowMs).catch(() => undefined),
    Math.max(1000, opts.resumeWindowMs / 2),
  );
  pruner.unref();

  return {
    position: () => position,
    subscribe(s) {
      subscribers.add(s);
      let mine = byUser.get(s.uid);
      if (!mine) byUser.set(s.uid, (mine = new Set()));
      mine.add(s);
      return () => {
        subscribers.delete(s);
        mine.delete(s);
        if (mine.size === 0 && byUser.get(s.uid) === mine) byUser.delete(s.uid);
      };
    },
    count: () => subscribers.size,
    countFor: (uid) => byUser.get(uid)?.size ?? 0,
    resume: (seq) => resumeAfter(db, seq, opts.resumeWindowMs, MAX_BATCH),
    async close() {
      closed = true;
      clearInterval(heartbeat);
      clearInterval(pruner);
      await Promise.all(unlisten.map((u) => u()));
      await reading;
    },
  };
}
