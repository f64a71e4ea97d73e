// The document store client: reads from the server into a local copy, answers from that copy
// when the server cannot be reached, and applies every write locally at once while it waits,
// durably and in order, for the server to accept or refuse it. Pure TypeScript: storage,
// transport and timers are injected. This module wires the parts and holds the read paths.
import type { EntryStore, KeyValueStore } from '../keyValueStore';
import { createBatch } from './batch';
import { codeOf, OFFLINE, StoreError, toStoreError } from './errors';
import { createLocalCopy, type CachedDoc } from './localCopy';
import {
  coveringKeys,
  documentKey,
  evaluate,
  listKey,
  queryKey,
  viewOf,
  writtenIn,
  type FoundDoc,
  type LocalView,
} from './localQuery';
import { createPendingWrites, type Timers } from './pendingWrites';
import { collectionRef, docRef, type StoreCore } from './references';
import { parentOf } from './paths';
import type { StoreTransport, WireDoc, WireFilter, WireWrite } from './transport';
import type { DocumentData, DocumentStore } from './types';
import type { WireValue } from './wire';

export { StoreError } from './errors';
export type { Timers } from './pendingWrites';

/**
 * The default bound of the local copy, in bytes of its persisted entries: about 50,000 claims.
 * A save writes only the entries it changed; the bound holds the copy's memory and the reading
 * of it all at start to what a slow phone does in well under a second.
 */
export const DEFAULT_MAX_BYTES = 16 * 1024 * 1024;

export interface DocumentStoreOptions {
  transport: StoreTransport;
  /**
   * Durable storage: the pending writes as one record, the local copy as entries. None keeps
   * them in memory.
   */
  storage?: (KeyValueStore & EntryStore) | null;
  storageKey?: string;
  retry?: { initialMs?: number; maxMs?: number };
  timers?: Timers;
  randomBytes?: (n: number) => Uint8Array;
  /** Calls back when the device is back online, so waiting writes go at once. */
  connectivity?: { subscribe(onOnline: () => void): () => void };
  /** Bound of the local copy in bytes of its persisted entries. */
  maxBytes?: number;
  /** Refusals of writes whose caller is gone (made before a restart). */
  onOrphanRefusal?: (error: StoreError, writes: WireWrite[]) => void;
}

/** What a list read outside the document API answered: its documents and a note to keep. */
export interface ListAnswer {
  docs: WireDoc[];
  meta?: WireValue;
}

/**
 * What a list answer does to the one held under its name: takes its place, follows it (the next
 * page of the same list), or leaves it as it is.
 */
export type ListHold = 'replace' | 'extend' | 'none';

export interface HeldList {
  /** The documents named, as this device sees them now (waiting writes applied). */
  docs: FoundDoc[];
  meta: WireValue | undefined;
}

export interface DocumentStoreClient extends DocumentStore {
  /**
   * Runs a read of documents from outside the document API (the claim lists), keeps each
   * document it answers in the local copy and holds them under `name` as `hold` decides from
   * the meta held there now (undefined when nothing is). Answers the documents in the order
   * given, as this device sees them.
   */
  readList(
    name: string,
    read: () => Promise<ListAnswer>,
    hold: (held: { meta: WireValue | undefined } | null) => ListHold,
  ): Promise<FoundDoc[]>;
  /** What is held under `name`, or null when nothing is (never held, or evicted whole). */
  heldList(name: string): Promise<HeldList | null>;
  /** Every document directly in `collection` that this device holds, as it sees them, by id. */
  localDocuments(collection: string): Promise<FoundDoc[]>;
  /** Settles when everything so far is in durable storage. */
  settled(): Promise<void>;
  /** Number of writes not yet answered by the server. */
  pendingCount(): number;
  /** Tries the waiting writes now instead of at the next backoff step. */
  retryNow(): void;
  /** Stops retrying; a new client over the same storage takes over. */
  close(): void;
}

export function createDocumentStore(options: DocumentStoreOptions): DocumentStoreClient {
  const { transport } = options;
  const storage = options.storage ?? null;
  const key = options.storageKey ?? 'quelvaro.store';

  const queue = createPendingWrites({
    storage,
    storageKey: `${key}.pending`,
    send: (writes) => transport.commit(writes),
    timers: options.timers ?? {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
    retry: { initialMs: options.retry?.initialMs ?? 1000, maxMs: options.retry?.maxMs ?? 30_000 },
    onAccepted: (writes) => copy.confirm(writes),
    // The server's version replaces what the refused writes showed.
    onRefused: async (writes) => {
      const paths = new Set(writes.map((w) => w.path));
      await Promise.all([...paths].map((p) => readDocument(p).catch(() => undefined)));
    },
    onOrphanRefusal: options.onOrphanRefusal,
  });
  const copy = createLocalCopy({
    storage,
    storageKey: `${key}.cache`,
    maxBytes: options.maxBytes ?? DEFAULT_MAX_BYTES,
    pinned: (path) => queue.writesTo(path).length > 0,
  });

  const ready = Promise.all([queue.load(), copy.load()]).then(() => undefined);
  ready.then(() => queue.flushSoon());
  const unsubscribe = options.connectivity?.subscribe(() => queue.flushSoon());

  /** The local view now: the newest version known, falling back on the one just answered. */
  const localView = (path: string, answered?: CachedDoc) =>
    viewOf(copy.get(path) ?? answered, queue.writesTo(path));

  /** A read from the server; `keep` stores each document it answers, unless already newer. */
  async function serverRead<T, R>(
    fn: () => Promise<T>,
    apply: (answer: T, keep: (path: string, doc: CachedDoc) => CachedDoc) => R,
  ): Promise<R> {
    const mark = copy.beginRead();
    try {
      const result = apply(await fn(), (path, doc) => copy.fromServer(mark, path, doc));
      // The server answered: waiting writes need not wait for their backoff.
      if (queue.backingOff()) queue.flushSoon();
      return result;
    } finally {
      copy.endRead();
    }
  }

  /** The server's version of one document, held as an answer of its own. */
  function readDocument(path: string): Promise<CachedDoc> {
    return serverRead(
      () => transport.getDocument(path),
      (answer, keep) => {
        const doc = keep(path, {
          exists: answer.exists,
          data: answer.exists ? answer.data : undefined,
        });
        copy.hold(documentKey(path), [path]);
        return doc;
      },
    );
  }

  async function read(path: string): Promise<LocalView> {
    await ready;
    let answered: CachedDoc;
    try {
      answered = await readDocument(path);
    } catch (e) {
      if (codeOf(e) !== OFFLINE) throw toStoreError(e);
      const local = localView(path);
      if (!local.known) throw new StoreError(OFFLINE, `Offline, and "${path}" was never read`);
      copy.touch([documentKey(path)]);
      return local;
    }
    return localView(path, answered);
  }

  async function query(collection: string, filters: WireFilter[]): Promise<FoundDoc[]> {
    await ready;
    let answered: Map<string, CachedDoc>;
    try {
      answered = await serverRead(
        () => transport.query(collection, filters),
        (found, keep) => {
          const docs = new Map<string, CachedDoc>();
          for (const d of found) docs.set(d.path, keep(d.path, { exists: true, data: d.data }));
          copy.hold(queryKey(collection, filters), [...docs.keys()]);
          return docs;
        },
      );
    } catch (e) {
      if (codeOf(e) !== OFFLINE) throw toStoreError(e);
      const keys = coveringKeys(copy.answerKeys(), collection, filters);
      if (keys.length === 0) {
        throw new StoreError(OFFLINE, `Offline, and no query of "${collection}" ran before`);
      }
      copy.touch(keys);
      const lists = keys.map((k) => copy.answer(k));
      const written = writtenIn(collection, queue.paths());
      if (written.length) lists.push(written);
      return evaluate(lists, filters, (p) => localView(p));
    }
    // An update of a document never read here may move it into this result.
    const unread = writtenIn(collection, queue.paths()).filter(
      (p) => !answered.has(p) && !copy.get(p),
    );
    await Promise.all(
      unread.map((p) =>
        readDocument(p).then(
          (doc) => answered.set(p, doc),
          () => undefined,
        ),
      ),
    );
    const lists = [[...answered.keys()]];
    const written = writtenIn(collection, queue.paths());
    if (written.length) lists.push(written);
    // The answer comes from the server's documents, so no bound of the local copy can trim it.
    return evaluate(lists, filters, (p) => localView(p, answered.get(p)));
  }

  async function readList(
    name: string,
    read: () => Promise<ListAnswer>,
    hold: (held: { meta: WireValue | undefined } | null) => ListHold,
  ): Promise<FoundDoc[]> {
    const key = listKey(name);
    // The request goes out at once: on a first start the local copy's load (storage opened and
    // read) runs beside it instead of ahead of it. Its answer is applied once the copy is in.
    const answerWhenReady = async () => {
      const answer = await read();
      await ready;
      return answer;
    };
    const answered = await serverRead(answerWhenReady, (answer, keep) => {
      const docs = new Map<string, CachedDoc>();
      for (const d of answer.docs) docs.set(d.path, keep(d.path, { exists: true, data: d.data }));
      // Decided once the answer is in: another read of the same list may have landed meanwhile.
      const mode = hold(copy.hasAnswer(key) ? { meta: copy.answerMeta(key) } : null);
      if (mode === 'replace') copy.hold(key, [...docs.keys()], answer.meta);
      else if (mode === 'extend') {
        const paths = new Set(copy.answer(key));
        for (const p of docs.keys()) paths.add(p);
        copy.hold(key, [...paths], answer.meta);
      }
      return docs;
    });
    const found: FoundDoc[] = [];
    for (const [path, doc] of answered) {
      const view = localView(path, doc);
      if (view.exists) found.push({ path, view });
    }
    return found;
  }

  async function heldList(name: string): Promise<HeldList | null> {
    await ready;
    const key = listKey(name);
    if (!copy.hasAnswer(key)) return null;
    copy.touch([key]);
    const docs: FoundDoc[] = [];
    for (const path of copy.answer(key)) {
      const view = localView(path);
      if (view.known && view.exists) docs.push({ path, view });
    }
    return { docs, meta: copy.answerMeta(key) };
  }

  async function localDocuments(collection: string): Promise<FoundDoc[]> {
    await ready;
    const held: string[] = [];
    for (const p of copy.docPaths()) if (parentOf(p) === collection) held.push(p);
    return evaluate([held, writtenIn(collection, queue.paths())], [], (p) => localView(p));
  }

  const core: StoreCore = {
    read,
    query,
    // Every operation waits for `ready` exactly once, so they take effect in call order.
    write: (writes) => ready.then(() => queue.add(writes)),
    randomBytes: options.randomBytes,
  };

  return {
    collection: <T = DocumentData>(path: string) => collectionRef<T>(core, path),
    doc: <T = DocumentData>(path: string) => docRef<T>(core, path),
    batch: () => createBatch(core.write),
    readList,
    heldList,
    localDocuments,
    async settled() {
      await ready;
      let before: [Promise<void>, Promise<void>];
      do {
        before = [queue.lastSave(), copy.lastSave()];
        await Promise.all(before);
      } while (before[0] !== queue.lastSave() || before[1] !== copy.lastSave());
    },
    pendingCount: () => queue.count(),
    retryNow: () => queue.retryNow(),
    close() {
      queue.close();
      unsubscribe?.();
    },
  };
}
