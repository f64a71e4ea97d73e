// The document store client: reads from the server into a local copy, answers from that copy
// when the server cannot be reached, and applies every write locally at once while it waits,
// durably and in order, for the server to accept or refuse it. Pure TypeScript: storage,
// transport and timers are injected.

import type { KeyValueStore } from '../keyValueStore';
import { autoId } from '@quelvaro/model';
import type { StoreTransport, WireFilter, WireWrite, WriteType } from './transport';
import type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  DocumentStore,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  WriteBatch,
} from './types';
import { decodeData, encodeData, encodeValue, scalarEquals, type WireData } from './wire';

/** A failure of a store operation; `code` is the server's, or "unavailable" offline. */
export class StoreError extends Error {
  readonly code: string;
  readonly status: number;

  constructor(code: string, message: string, status = 0) {
    super(message);
    this.name = 'StoreError';
    this.code = code;
    this.status = status;
  }
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface DocumentStoreOptions {
  transport: StoreTransport;
  /** Durable storage for the local copy and the pending writes; none keeps them in memory. */
  storage?: KeyValueStore | null;
  storageKey?: string;
  retry?: { initialMs?: number; maxMs?: number };
  timers?: Timers;
  randomBytes?: (n: number) => Uint8Array;
  /** Calls back when the device is back online, so waiting writes go at once. */
  connectivity?: { subscribe(onOnline: () => void): () => void };
  maxDocs?: number;
  maxQueries?: number;
  /** Refusals of writes whose caller is gone (made before a restart). */
  onOrphanRefusal?: (error: StoreError, writes: WireWrite[]) => void;
}

export interface DocumentStoreClient extends DocumentStore {
  /** Settles when everything so far is in durable storage. */
  settled(): Promise<void>;
  /** Number of writes not yet answered by the server. */
  pendingCount(): number;
  /** Tries the waiting writes now instead of at the next backoff step. */
  retryNow(): void;
  /** Stops retrying; a new client over the same storage takes over. */
  close(): void;
}

interface CachedDoc {
  exists: boolean;
  data?: WireData;
}

interface PendingEntry {
  seq: number;
  writes: WireWrite[];
}

interface LocalView {
  known: boolean;
  exists: boolean;
  data?: WireData;
}

interface Deferred {
  resolve(): void;
  reject(e: unknown): void;
}

const OFFLINE = 'unavailable';

function statusOf(e: unknown): number {
  const s = (e as { status?: unknown })?.status;
  return typeof s === 'number' ? s : 0;
}

function codeOf(e: unknown): string {
  const c = (e as { code?: unknown })?.code;
  return typeof c === 'string' ? c : 'internal';
}

function toStoreError(e: unknown): StoreError {
  if (e instanceof StoreError) return e;
  return new StoreError(codeOf(e), e instanceof Error ? e.message : String(e), statusOf(e));
}

/**
 * The server refused the write for good. 401 is not final (a new sign-in fixes it), nor are
 * timeouts and rate limits.
 */
function isRefusal(e: unknown): boolean {
  const s = statusOf(e);
  return s >= 400 && s < 500 && s !== 401 && s !== 408 && s !== 429;
}

function segments(path: string): string[] {
  return path.split('/');
}

function checkPath(path: string, kind: 'document' | 'collection'): string {
  const parts = segments(path);
  const ok =
    parts.every((p) => p.length > 0 && p !== '.' && p !== '..') &&
    (kind === 'document' ? parts.length % 2 === 0 : parts.length % 2 === 1);
  if (!ok) throw new StoreError('invalid-argument', `Not a ${kind} path: "${path}"`, 400);
  return path;
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function idOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function createDocumentStore(options: DocumentStoreOptions): DocumentStoreClient {
  const transport = options.transport;
  const storage = options.storage ?? null;
  const key = options.storageKey ?? 'quelvaro.store';
  const initialMs = options.retry?.initialMs ?? 1000;
  const maxMs = options.retry?.maxMs ?? 30_000;
  const timers: Timers = options.timers ?? {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  // Small enough that the persisted copy stays well inside one AsyncStorage row.
  const maxDocs = options.maxDocs ?? 2000;
  const maxQueries = options.maxQueries ?? 200;

  // The server's last known version of each document, and the result paths of each query.
  const docs = new Map<string, CachedDoc>();
  const queries = new Map<string, string[]>();
  // Writes not yet answered, oldest first.
  let pending: PendingEntry[] = [];
  let seq = 0;
  const waiting = new Map<number, Deferred>();

  // A read answer that left the server before a write was accepted must not overwrite it.
  let confirmations = 0;
  const confirmedAt = new Map<string, number>();
  let readsInFlight = 0;

  let closed = false;
  let flushing = false;
  let attempt = 0;
  let retryTimer: unknown = null;
  let pendingSaved: Promise<void> = Promise.resolve();
  let cacheSaved: Promise<void> = Promise.resolve();
  let cacheSaveQueued = false;

  // ---- durable storage -------------------------------------------------------------------

  const ready: Promise<void> = (async () => {
    if (!storage) return;
    try {
      const [pendingText, cacheText] = await Promise.all([
        storage.getItem(`${key}.pending`),
        storage.getItem(`${key}.cache`),
      ]);
      if (pendingText) {
        const saved = JSON.parse(pendingText) as { seq: number; pending: PendingEntry[] };
        pending = saved.pending;
        seq = saved.seq;
      }
      if (cacheText) {
        const saved = JSON.parse(cacheText) as {
          docs: [string, CachedDoc][];
          queries: [string, string[]][];
        };
        for (const [p, d] of saved.docs) docs.set(p, d);
        for (const [q, paths] of saved.queries) queries.set(q, paths);
      }
    } catch {
      // Unreadable storage: start with an empty local copy.
    }
  })();

  function savePending() {
    if (!storage) return;
    const text = JSON.stringify({ seq, pending });
    pendingSaved = pendingSaved
      .then(() => storage.setItem(`${key}.pending`, text))
      .catch(() => undefined);
  }

  function saveCache() {
    if (!storage || cacheSaveQueued) return;
    cacheSaveQueued = true;
    // Coalesces the changes of one burst into one write.
    cacheSaved = cacheSaved
      .then(() => {
        cacheSaveQueued = false;
        return storage.setItem(
          `${key}.cache`,
          JSON.stringify({ docs: [...docs], queries: [...queries] }),
        );
      })
      .catch(() => undefined);
  }

  // ---- the local copy --------------------------------------------------------------------

  function hasPending(path: string): boolean {
    return pending.some((e) => e.writes.some((w) => w.path === path));
  }

  function remember(path: string, doc: CachedDoc) {
    docs.delete(path);
    docs.set(path, doc);
    if (docs.size <= maxDocs) return;
    const evicted = new Set<string>();
    for (const p of docs.keys()) {
      if (docs.size <= maxDocs) break;
      if (p === path || hasPending(p)) continue;
      docs.delete(p);
      evicted.add(p);
    }
    for (const [q, paths] of queries) {
      if (paths.some((p) => evicted.has(p))) queries.delete(q);
    }
  }

  function rememberQuery(queryKey: string, paths: string[]) {
    queries.delete(queryKey);
    queries.set(queryKey, paths);
    while (queries.size > maxQueries) queries.delete(queries.keys().next().value as string);
  }

  /** The server's version with every pending write applied in order. */
  function view(path: string): LocalView {
    const base = docs.get(path);
    const v: LocalView = { known: !!base, exists: base?.exists ?? false, data: base?.data };
    for (const entry of pending) {
      for (const w of entry.writes) {
        if (w.path !== path) continue;
        if (w.type === 'update') {
          if (v.exists) v.data = { ...v.data, ...w.data };
        } else {
          v.known = true;
          v.exists = true;
          v.data = w.data;
        }
      }
    }
    return v;
  }

  function applyAccepted(w: WireWrite) {
    const base = docs.get(w.path);
    if (w.type !== 'update') remember(w.path, { exists: true, data: w.data });
    else if (base?.exists) remember(w.path, { exists: true, data: { ...base.data, ...w.data } });
    confirmations++;
    if (readsInFlight > 0) confirmedAt.set(w.path, confirmations);
  }

  function matches(data: WireData | undefined, filters: WireFilter[]): boolean {
    return filters.every(([field, , value]) => scalarEquals(data?.[field], value));
  }

  function localQuery(collection: string, filters: WireFilter[], known: string[]): string[] {
    const candidates = new Set(known);
    for (const entry of pending) {
      for (const w of entry.writes) if (parentOf(w.path) === collection) candidates.add(w.path);
    }
    return [...candidates]
      .filter((p) => {
        const v = view(p);
        return v.known && v.exists && matches(v.data, filters);
      })
      .sort((a, b) => compareIds(idOf(a), idOf(b)));
  }

  // ---- reads -----------------------------------------------------------------------------

  /** A read from the server; `apply` stores its answer while later confirmations are known. */
  async function serverRead<T>(
    fn: () => Promise<T>,
    apply: (answer: T, fromServer: (path: string, doc: CachedDoc) => void) => void,
  ): Promise<T> {
    readsInFlight++;
    const mark = confirmations + 1;
    try {
      const answer = await fn();
      apply(answer, (path, doc) => {
        if ((confirmedAt.get(path) ?? -1) < mark) remember(path, doc);
      });
      saveCache();
      // The server answered: waiting writes need not wait for their backoff.
      if (pending.length && retryTimer !== null) flushSoon();
      return answer;
    } finally {
      if (--readsInFlight === 0) confirmedAt.clear();
    }
  }

  async function getDoc(path: string): Promise<LocalView> {
    await ready;
    try {
      await serverRead(
        () => transport.getDocument(path),
        (answer, store) =>
          store(path, { exists: answer.exists, data: answer.exists ? answer.data : undefined }),
      );
    } catch (e) {
      if (codeOf(e) !== OFFLINE) throw toStoreError(e);
      const local = view(path);
      if (!local.known) throw new StoreError(OFFLINE, `Offline, and "${path}" was never read`);
      return local;
    }
    return view(path);
  }

  function queryKeyOf(collection: string, filters: WireFilter[]): string {
    const sorted = filters.map((f) => JSON.stringify(f)).sort();
    return JSON.stringify([collection, sorted]);
  }

  /**
   * Result paths of earlier answers that cover this query: the same collection with a subset of
   * its filters. Filtering them again gives this query's answer.
   */
  function coveringPaths(collection: string, filters: WireFilter[]): string[] | null {
    const wanted = new Set(filters.map((f) => JSON.stringify(f)));
    let found: Set<string> | null = null;
    for (const [queryKey, paths] of queries) {
      const [c, keyFilters] = JSON.parse(queryKey) as [string, string[]];
      if (c !== collection || !keyFilters.every((f) => wanted.has(f))) continue;
      found ??= new Set();
      for (const p of paths) found.add(p);
    }
    return found ? [...found] : null;
  }

  /** Documents of the collection written here but never read: their server version is needed. */
  function unreadWithPending(collection: string): string[] {
    const out = new Set<string>();
    for (const entry of pending) {
      for (const w of entry.writes) {
        if (parentOf(w.path) === collection && !docs.has(w.path)) out.add(w.path);
      }
    }
    return [...out];
  }

  async function readInto(path: string): Promise<void> {
    await serverRead(
      () => transport.getDocument(path),
      (answer, store) =>
        store(path, { exists: answer.exists, data: answer.exists ? answer.data : undefined }),
    );
  }

  async function runQuery(collection: string, filters: WireFilter[]): Promise<string[]> {
    await ready;
    const queryKey = queryKeyOf(collection, filters);
    let known: string[];
    try {
      const answer = await serverRead(
        () => transport.query(collection, filters),
        (found, store) => {
          for (const d of found) store(d.path, { exists: true, data: d.data });
          rememberQuery(
            queryKey,
            found.map((d) => d.path),
          );
        },
      );
      known = answer.map((d) => d.path);
      // An update of a document never read here may move it into this result.
      await Promise.all(unreadWithPending(collection).map((p) => readInto(p).catch(() => {})));
    } catch (e) {
      if (codeOf(e) !== OFFLINE) throw toStoreError(e);
      const cached = coveringPaths(collection, filters);
      if (!cached) {
        throw new StoreError(OFFLINE, `Offline, and no query of "${collection}" ran before`);
      }
      known = cached;
    }
    return localQuery(collection, filters, known);
  }

  // ---- writes ----------------------------------------------------------------------------

  function enqueue(writes: WireWrite[]): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      // Every operation waits for `ready` exactly once, so they take effect in call order.
      ready.then(() => {
        if (writes.length === 0) return resolve();
        const entry: PendingEntry = { seq: ++seq, writes };
        pending.push(entry);
        waiting.set(entry.seq, { resolve, reject });
        savePending();
        flushSoon();
      });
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

  function restoreFromServer(paths: string[]) {
    for (const path of new Set(paths)) readInto(path).catch(() => undefined);
  }

  async function flush(): Promise<void> {
    if (flushing || closed) return;
    flushing = true;
    try {
      while (pending.length && !closed) {
        const entry = pending[0];
        // Durable before it leaves, so a restart never forgets a write the server may hold.
        await pendingSaved;
        try {
          await transport.commit(entry.writes);
        } catch (e) {
          if (!isRefusal(e)) {
            scheduleRetry();
            return;
          }
          pending = pending.filter((p) => p !== entry);
          savePending();
          restoreFromServer(entry.writes.map((w) => w.path));
          const error = toStoreError(e);
          const caller = waiting.get(entry.seq);
          waiting.delete(entry.seq);
          if (caller) caller.reject(error);
          else options.onOrphanRefusal?.(error, entry.writes);
          continue;
        }
        attempt = 0;
        pending = pending.filter((p) => p !== entry);
        for (const w of entry.writes) applyAccepted(w);
        savePending();
        saveCache();
        waiting.get(entry.seq)?.resolve();
        waiting.delete(entry.seq);
      }
    } finally {
      flushing = false;
    }
  }

  ready.then(() => {
    if (pending.length) flushSoon();
  });
  const unsubscribe = options.connectivity?.subscribe(() => {
    if (pending.length) flushSoon();
  });

  // ---- references ------------------------------------------------------------------------

  function snapshot<T>(ref: DocumentReference<T>, v: LocalView): DocumentSnapshot<T> {
    const data = v.exists ? v.data : undefined;
    return {
      id: ref.id,
      ref,
      exists: v.exists,
      data: () => (data ? (decodeData(data) as T) : undefined),
    };
  }

  function docRef<T>(
    path: string,
    generated = false,
  ): DocumentReference<T> & {
    writeType(): WriteType;
  } {
    checkPath(path, 'document');
    // A reference made with a new id creates its document, so a retry can never make two.
    let fresh = generated;
    const ref = {
      id: idOf(path),
      path,
      writeType(): WriteType {
        const t: WriteType = fresh ? 'create' : 'set';
        fresh = false;
        return t;
      },
      get: async () => snapshot<T>(ref, await getDoc(path)),
      set: (data: T) => write(() => ({ type: ref.writeType(), path, data: encoded(data) })),
      update: (fields: Partial<T> | DocumentData) =>
        write(() => ({ type: 'update', path, data: encoded(fields) })),
    };
    return ref;
  }

  function encoded(data: unknown): WireData {
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new StoreError('invalid-argument', 'Document data must be a record', 400);
    }
    try {
      return encodeData(data as DocumentData);
    } catch (e) {
      throw new StoreError('invalid-argument', e instanceof Error ? e.message : String(e), 400);
    }
  }

  /** A single write; bad data fails its promise instead of throwing at the caller. */
  function write(make: () => WireWrite): Promise<void> {
    try {
      return enqueue([make()]);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  function queryOf<T>(collection: string, filters: WireFilter[]): Query<T> {
    return {
      where(field, op, value) {
        if (op !== '==')
          throw new StoreError('invalid-argument', `Unsupported filter "${op}"`, 400);
        return queryOf<T>(collection, [...filters, [String(field), '==', encodeValue(value)]]);
      },
      async get(): Promise<QuerySnapshot<T>> {
        const found = await runQuery(collection, filters);
        const results = found.map((p) => {
          const v = view(p);
          return snapshot<T>(docRef<T>(p), v) as QueryDocumentSnapshot<T>;
        });
        return {
          size: results.length,
          empty: results.length === 0,
          docs: results,
          forEach: (cb) => results.forEach(cb),
        };
      },
    };
  }

  function collectionRef<T>(path: string): CollectionReference<T> {
    checkPath(path, 'collection');
    const base = queryOf<T>(path, []);
    const newDoc = (id?: string) =>
      id === undefined
        ? docRef<T>(`${path}/${autoId(options.randomBytes)}`, true)
        : docRef<T>(`${path}/${id}`);
    return {
      id: idOf(path),
      path,
      where: base.where,
      get: base.get,
      doc: newDoc,
      async add(data: T) {
        const ref = newDoc();
        await ref.set(data);
        return ref;
      },
    };
  }

  function batch(): WriteBatch {
    const writes: WireWrite[] = [];
    let committed = false;
    const b: WriteBatch = {
      set(ref, data) {
        const r = ref as DocumentReference<unknown> & { writeType?: () => WriteType };
        writes.push({
          type: r.writeType ? r.writeType() : 'set',
          path: checkPath(ref.path, 'document'),
          data: encoded(data),
        });
        return b;
      },
      update(ref, fields) {
        writes.push({
          type: 'update',
          path: checkPath(ref.path, 'document'),
          data: encoded(fields),
        });
        return b;
      },
      commit() {
        if (committed)
          return Promise.reject(new StoreError('failed-precondition', 'Batch already committed'));
        committed = true;
        return enqueue(writes);
      },
    };
    return b;
  }

  return {
    collection: <T = DocumentData>(path: string) => collectionRef<T>(path),
    doc: <T = DocumentData>(path: string) => docRef<T>(path),
    batch,
    async settled() {
      await ready;
      let before: [Promise<void>, Promise<void>];
      do {
        before = [pendingSaved, cacheSaved];
        await Promise.all(before);
      } while (before[0] !== pendingSaved || before[1] !== cacheSaved);
    },
    pendingCount: () => pending.length,
    retryNow: () => {
      attempt = 0;
      flushSoon();
    },
    close() {
      closed = true;
      if (retryTimer !== null) timers.clearTimeout(retryTimer);
      retryTimer = null;
      unsubscribe?.();
    },
  };
}
