// A reader of GET /api/events for tests and benchmarks: the events as they arrive, and waits
// for the next one that matches.

export interface StreamEvent {
  /**
   * Missing on end, the one event the server sends without an id.
   */
  id?: string;
  event: string;
  data: any;
  /** When it arrived (performance.now()). */
  at: number;
}

export interface EventReader {
  status: number;
  /** The error body when the stream was refused. */
  body?: any;
  events: StreamEvent[];
  /** Resolves with the first event from index `from` on that matches; rejects after `timeoutMs`. */
  next(match: (e: StreamEvent) => boolean, timeoutMs?: number, from?: number): Promise<StreamEvent>;
  /** Resolves when the server closed the stream. */
  closed: Promise<void>;
  close(): void;
}

/**
 * Resolves when the headers are in and then reads in the background. A refused stream yields a
 * reader too, with its status and error body, and next() on it rejects unless something matched.
 */
export async function openEvents(
  url: string,
  token: string,
  opts: { lastEventId?: string } = {},
): Promise<EventReader> {
  const abort = new AbortController();
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (opts.lastEventId !== undefined) headers['last-event-id'] = opts.lastEventId;
  const res = await fetch(`${url}/api/events`, { headers, signal: abort.signal });
  const events: StreamEvent[] = [];
  const waiters = new Set<() => void>();
  const wake = () => {
    // A copy, because a check that settles removes itself from the set.
    for (const w of [...waiters]) w();
  };
  let done = false;
  const reader: EventReader = {
    status: res.status,
    events,
    next(match, timeoutMs = 5000, from = 0) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = events.slice(from).find(match);
          if (found) {
            waiters.delete(check);
            clearTimeout(timer);
            resolve(found);
          } else if (done) {
            waiters.delete(check);
            clearTimeout(timer);
            reject(new Error(`stream closed; events: ${JSON.stringify(events)}`));
          }
        };
        // Set before the first check() call, which clears it when the event is already there.
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no matching event; events: ${JSON.stringify(events)}`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    closed: Promise.resolve(),
    close: () => abort.abort(),
  };
  if (res.status !== 200 || !res.body) {
    reader.body = await res.json().catch(() => undefined);
    done = true;
    return reader;
  }
  reader.closed = (async () => {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        // A character may be split between two chunks; the stream option holds its first bytes
        // back until the rest comes.
        buffer += decoder.decode(chunk, { stream: true });
        let cut: number;
        // A chunk may hold several events or part of one; what follows the last blank line stays
        // in the buffer.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const e: Partial<StreamEvent> = {};
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) continue;
            // Only the first colon separates: the JSON in data has more, and they are put back.
            const [field, ...rest] = line.split(':');
            const value = rest.join(':').replace(/^ /, '');
            if (field === 'id') e.id = value;
            else if (field === 'event') e.event = value;
            else if (field === 'data') e.data = JSON.parse(value);
          }
          // A ping is a comment line, so its block has no event name and is not listed.
          if (e.event) events.push({ ...e, at: performance.now() } as StreamEvent);
        }
        wake();
      }
    } catch {
      // Aborted by close().
    } finally {
      // Set before waking, so that checks still without a match reject instead of waiting for
      // their timeout.
      done = true;
      wake();
    }
  })();
  return reader;
}
