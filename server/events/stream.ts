// One open event stream: what its caller may read of each change, as Server-Sent Events. Ends
// when the access token it was opened with expires (the client comes back with its renewed one,
// checked again), when the session ends or the account is disabled, or when the client stops
// reading.
import type { ServerResponse } from 'node:http';
import type { AccessClaims } from '../auth/accessTokens';
import { callerFromRow, callerSql, type Caller, type CallerRow } from '../http/caller';
import { AppError } from '../http/errors';
import { readsClaimOf } from '../docs/rules';
import type { Queryable } from '../db/database';
import type { EventHub, Subscriber } from './hub';
import type { ChangeEvent } from './log';

/** A client this far behind is cut; it resumes from its last event when it reads again. */
const MAX_BUFFERED_BYTES = 256 * 1024;

export type EndReason = 'session-ended' | 'token-expired' | 'server-closing';

export interface StreamInput {
  hub: EventHub;
  db: Queryable;
  caller: Caller;
  claims: AccessClaims;
  /** When the access token expires, in ms since the epoch. */
  expiresAt: number;
  /** The Last-Event-ID the client sent, if any. */
  lastEventId: string | undefined;
  res: ServerResponse;
}

const frame = (event: string, data: unknown, id?: number) =>
  `${id === undefined ? '' : `id: ${id}\n`}event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;

/** Opens the stream; answers its closing function. */
export function openStream(input: StreamInput): (reason: EndReason) => void {
  const { hub, db, claims, res } = input;
  let caller = input.caller;
  let sent = hub.position();
  // Events that arrive while the missed ones are read; null once caught up.
  let pending: ChangeEvent[] | null = [];
  let pendingReset: number | null = null;
  let ended = false;

  const write = (text: string) => {
    if (ended) return;
    res.write(text);
    if (res.writableLength > MAX_BUFFERED_BYTES) res.destroy();
  };

  const send = (events: ChangeEvent[]) => {
    for (const e of events) {
      if (e.seq <= sent) continue;
      sent = e.seq;
      if (e.path === null || !readsClaimOf(caller, e.insurer)) continue;
      write(frame('change', { claim: e.claim, path: e.path, estado: e.estado }, e.seq));
    }
  };

  const reset = (seq: number) => {
    sent = Math.max(sent, seq);
    write(frame('reset', {}, sent));
  };

  const subscriber: Subscriber = {
    uid: claims.uid,
    deliver(events) {
      if (pending) pending.push(...events);
      else send(events);
    },
    reset(seq) {
      if (pending) {
        pending = [];
        pendingReset = seq;
      } else reset(seq);
    },
    recheck() {
      db.query<CallerRow>(callerSql(1, 2), [claims.uid, claims.family]).then(
        ({ rows }) => {
          try {
            caller = callerFromRow(claims, rows[0]);
          } catch {
            end('session-ended');
          }
        },
        () => {
          // The database is away; the stream's next check or its token's expiry decides.
        },
      );
    },
    ping: () => write(': ping\n\n'),
  };

  const unsubscribe = hub.subscribe(subscriber);
  const expiry = setTimeout(() => end('token-expired'), Math.max(0, input.expiresAt - Date.now()));
  expiry.unref();

  function end(reason: EndReason) {
    if (ended) return;
    write(frame('end', { reason }));
    ended = true;
    cleanup();
    res.end();
  }
  function cleanup() {
    ended = true;
    clearTimeout(expiry);
    unsubscribe();
  }
  res.on('close', cleanup);

  const start = async () => {
    const last = input.lastEventId?.trim();
    let resumed = false;
    if (last !== undefined && last !== '') {
      const seq = /^\d{1,15}$/.test(last) ? Number(last) : -1;
      const missed = seq >= 0 ? await hub.resume(seq).catch(() => null) : null;
      if (missed === null) {
        reset(hub.position());
      } else {
        sent = seq;
        send(missed);
        resumed = true;
      }
    }
    write(frame('ready', { resumed }, sent));
    const queued = pending ?? [];
    pending = null;
    if (pendingReset !== null) reset(pendingReset);
    send(queued);
  };
  void start().catch((e: unknown) => {
    if (!(e instanceof AppError)) res.destroy();
  });

  return end;
}
