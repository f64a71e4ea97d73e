// The writes the server has not answered yet: kept in order in durable storage, sent one entry
// at a time, and retried with backoff until the server accepts or refuses each.
import type { KeyValueStore } from '../keyValueStore';
import { isRefusal, toStoreError, type StoreError } from './errors';
import type { WireWrite } from './transport';

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

interface PendingEntry {
  seq: number;
  writes: WireWrite[];
}

interface Deferred {
  resolve(): void;
  reject(e: unknown): void;
}

export interface PendingWritesOptions {
  storage: KeyValueStore | null;
  storageKey: string;
  send(writes: WireWrite[]): Promise<void>;
  timers: Timers;
  retry: { initialMs: number; maxMs: number };
  /** The server took the entry; runs after it left the queue, before its caller hears. */
  onAccepted(writes: WireWrite[]): void;
  /** The server refused the entry; runs after it left the queue, and its caller hears after. */
  onRefused(writes: WireWrite[]): Promise<void>;
  /** Refusals of writes whose caller is gone (made before a restart). */
  onOrphanRefusal?: (error: StoreError, writes: WireWrite[]) => void;
}

export interface PendingWrites {
  load(): Promise<void>;
  /** Queues the writes as one entry: settles when the server accepts it, rejects on refusal. */
  add(writes: WireWrite[]): Promise<void>;
  /** The waiting writes to one document, oldest first. */
  writesTo(path: string): readonly WireWrite[];
  /** Every document with a waiting write. */
  paths(): Iterable<string>;
  count(): number;
  /** True while a failed send waits for its next backoff step. */
  backingOff(): boolean;
  /** Sends now instead of at the next backoff step. */
  flushSoon(): void;
  /** Sends now and starts the backoff over. */
  retryNow(): void;
  /** The latest save to durable storage. */
  lastSave(): Promise<void>;
  close(): void;
}

export function createPendingWrites(options: PendingWritesOptions): PendingWrites {
  const { storage, storageKey, timers } = options;
  const { initialMs, maxMs } = options.retry;

  let pending: PendingEntry[] = [];
  let seq = 0;
  let byPath = new Map<string, WireWrite[]>();
  const waiting = new Map<number, Deferred>();

  let closed = false;
  let flushing = false;
  let attempt = 0;
  let retryTimer: unknown = null;
  let saved: Promise<void> = Promise.resolve();

  function reindex() {
    byPath = new Map();
    for (const entry of pending) {
      for (const w of entry.writes) {
        const list = byPath.get(w.path);
        if (list) list.push(w);
        else byPath.set(w.path, [w]);
      }
    }
  }

  function changed() {
    reindex();
    if (!storage) return;
    const text = JSON.stringify({ seq, pending });
    saved = saved.then(() => storage.setItem(storageKey, text)).catch(() => undefined);
  }

  async function load() {
    if (!storage) return;
    try {
      const text = await storage.getItem(storageKey);
      if (!text) return;
      const stored = JSON.parse(text) as { seq: number; pending: PendingEntry[] };
      pending = stored.pending;
      seq = stored.seq;
      reindex();
    } catch {
      // Unreadable storage: nothing is waiting.
    }
  }

  function add(writes: WireWrite[]): Promise<void> {
    if (writes.length === 0) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const entry: PendingEntry = { seq: ++seq, writes };
      pending.push(entry);
      waiting.set(entry.seq, { resolve, reject });
      changed();
      flushSoon();
    });
  }

  function flushSoon() {
    if (retryTimer !== null) {
      timers.clearTimeout(retryTimer);
      retryTimer = null;
    }
    void flush();
  }

  function scheduleRetry() {
    if (closed || retryTimer !== null) return;
    const delay = Math.min(maxMs, initialMs * 2 ** attempt);
    attempt++;
    retryTimer = timers.setTimeout(() => {
      retryTimer = null;
      void flush();
    }, delay);
  }

  function settle(entry: PendingEntry, error?: StoreError) {
    const caller = waiting.get(entry.seq);
    waiting.delete(entry.seq);
    if (!error) caller?.resolve();
    else if (caller) caller.reject(error);
    else options.onOrphanRefusal?.(error, entry.writes);
  }

  async function flush(): Promise<void> {
    if (flushing || closed) return;
    flushing = true;
    try {
      while (pending.length && !closed) {
        const entry = pending[0];
        // Durable before it leaves, so a restart never forgets a write the server may hold.
        await saved;
        try {
          await options.send(entry.writes);
        } catch (e) {
          if (!isRefusal(e)) {
            scheduleRetry();
            return;
          }
          pending = pending.filter((p) => p !== entry);
          changed();
          const error = toStoreError(e);
          // The caller hears once the server's version is back; the writes after go meanwhile.
          void options.onRefused(entry.writes).then(() => settle(entry, error));
          continue;
        }
        attempt = 0;
        pending = pending.filter((p) => p !== entry);
        changed();
        options.onAccepted(entry.writes);
        settle(entry);
      }
    } finally {
      flushing = false;
    }
  }

  return {
    load,
    add,
    writesTo: (path) => byPath.get(path) ?? [],
    paths: () => byPath.keys(),
    count: () => pending.length,
    backingOff: () => retryTimer !== null,
    flushSoon() {
      if (pending.length) flushSoon();
    },
    retryNow() {
      attempt = 0;
      flushSoon();
    },
    lastSave: () => saved,
    close() {
      closed = true;
      if (retryTimer !== null) timers.clearTimeout(retryTimer);
      retryTimer = null;
    },
  };
}
