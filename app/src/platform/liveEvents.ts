// The app's one live connection to GET /api/events: open while the conditions allow (foreground,
// online), reconnecting with growing pauses, resuming from the last event id, with a renewed
// token when the server says the old one expired. Pure TypeScript over its parts, so it also runs
// under node.
import type { TokenSource } from './http';
import type { EventStream, EventStreamApi } from './eventStream';
import type { LiveConditions } from './liveConditions';

/** A document under a claim changed: what to read again. */
export interface LiveChange {
  claim: string;
  path: string;
  /** The claim's state after the change. */
  estado: string | null;
}

export interface LiveListener {
  onChange(change: LiveChange): void;
  /** Too much changed, or what was missed is gone: read everything shown again. */
  onReset(): void;
}

export interface LiveEventsOptions extends LiveListener {
  url: () => string;
  tokens: TokenSource;
  open: EventStreamApi['openEventStream'];
  conditions: LiveConditions;
  /** The first pause after a failure, and the longest (ms). */
  minDelayMs?: number;
  maxDelayMs?: number;
}

export interface LiveEvents {
  start(): void;
  stop(): void;
  /** Whether a stream is connected and caught up (for tests and diagnostics). */
  connected(): boolean;
}

export function createLiveEvents(options: LiveEventsOptions): LiveEvents {
  const minDelay = options.minDelayMs ?? 1000;
  const maxDelay = options.maxDelayMs ?? 30_000;
  let running = false;
  let stream: EventStream | null = null;
  let ready = false;
  let lastEventId: string | null = null;
  let failures = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopConditions: (() => void) | null = null;
  // Bumped on every stop and reconnection, so a late token or answer of an old attempt is ignored.
  let generation = 0;

  const allowed = () => running && options.conditions.current();

  function disconnect() {
    generation += 1;
    clearTimeout(timer);
    timer = undefined;
    stream?.close();
    stream = null;
    ready = false;
  }

  function retryLater() {
    disconnect();
    if (!allowed()) return;
    const base = Math.min(maxDelay, minDelay * 2 ** failures);
    failures += 1;
    // Spread out, so that many devices cut at once do not all come back at the same moment.
    timer = setTimeout(connect, base / 2 + Math.random() * (base / 2));
  }

  async function connect(fresh = false) {
    disconnect();
    if (!allowed()) return;
    const mine = generation;
    let token: string | null;
    try {
      token = fresh
        ? await options.tokens.refreshAccessToken()
        : await options.tokens.getAccessToken();
    } catch {
      if (mine === generation) retryLater();
      return;
    }
    if (mine !== generation) return;
    // Signed out: the app stops this stream with the session.
    if (!token) return;
    stream = options.open(
      { url: options.url(), token, lastEventId },
      {
        onEvent(type, data, id) {
          if (mine !== generation) return;
          if (id !== null && id !== '') lastEventId = id;
          if (type === 'change') {
            try {
              const change = JSON.parse(data) as LiveChange;
              if (typeof change?.claim === 'string' && typeof change.path === 'string') {
                options.onChange(change);
              }
            } catch {
              // Not one of ours: nothing to read again.
            }
          } else if (type === 'reset') {
            options.onReset();
          } else if (type === 'ready') {
            ready = true;
            failures = 0;
          } else if (type === 'end') {
            const reason = (JSON.parse(data || '{}') as { reason?: string }).reason;
            // An expired token comes back at once with its renewal; an ended session is told
            // by the renewal too (the auth client signs out).
            if (reason === 'token-expired' || reason === 'session-ended') void connect(true);
            else retryLater();
          }
        },
        onDrop(status) {
          if (mine !== generation) return;
          if (status === 401 && failures === 0) {
            failures += 1;
            void connect(true);
          } else retryLater();
        },
      },
    );
  }

  return {
    start() {
      if (running) return;
      running = true;
      failures = 0;
      stopConditions = options.conditions.subscribe((open) => {
        if (!running) return;
        if (open && !stream) {
          // Back in the foreground or online: try now, whatever the last pause was.
          failures = 0;
          void connect();
        } else if (!open) disconnect();
      });
      void connect();
    },
    stop() {
      running = false;
      stopConditions?.();
      stopConditions = null;
      disconnect();
      lastEventId = null;
    },
    connected: () => ready,
  };
}
