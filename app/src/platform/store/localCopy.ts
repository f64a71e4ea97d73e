// The local copy: the server's last known version of each document read here, and the answers
// (query results and single reads) that named them, persisted as one record and bounded in
// bytes of that record. Eviction takes whole answers, least recently used first, and documents
// that no held answer names; a held answer always keeps every document it names, and the answer
// being stored is never taken. So a bound can make an offline read fail, never answer wrongly.
import type { KeyValueStore } from '../keyValueStore';
import type { WireWrite } from './transport';
import type { WireData, WireValue } from './wire';

export interface CachedDoc {
  exists: boolean;
  data?: WireData;
}

export interface LocalCopyOptions {
  storage: KeyValueStore | null;
  storageKey: string;
  maxBytes: number;
  /** Documents kept whatever the bound: their waiting writes need the server's version. */
  pinned(path: string): boolean;
}

export interface LocalCopy {
  load(): Promise<void>;
  get(path: string): CachedDoc | undefined;
  /** Opens a server read; pass the mark to `fromServer` for what it answers, then `endRead`. */
  beginRead(): number;
  endRead(): void;
  /**
   * Keeps the server's version read under `mark`, unless a write the server accepted since
   * then is newer. Returns the version kept.
   */
  fromServer(mark: number, path: string, doc: CachedDoc): CachedDoc;
  /**
   * Holds an answer naming these (stored) documents as the newest, then trims to the bound.
   * `meta` is kept beside it (where a list of pages stopped).
   */
  hold(key: string, paths: string[], meta?: WireValue): void;
  /** Marks held answers as just used. */
  touch(keys: Iterable<string>): void;
  answerKeys(): Iterable<string>;
  answer(key: string): readonly string[];
  hasAnswer(key: string): boolean;
  answerMeta(key: string): WireValue | undefined;
  /** Every document held, in no particular order. */
  docPaths(): Iterable<string>;
  /** Writes the server accepted: they are its version now. */
  confirm(writes: WireWrite[]): void;
  /** Bytes of the persisted record, as counted for the bound. */
  bytes(): number;
  /** The latest save to durable storage. */
  lastSave(): Promise<void>;
}

interface Answer {
  paths: string[];
  bytes: number;
  meta?: WireValue;
}

/** An answer as persisted: the meta only when there is one, so older records read the same. */
const persisted = (key: string, a: { paths: string[]; meta?: WireValue }) =>
  a.meta === undefined ? [key, a.paths] : [key, a.paths, a.meta];

/** UTF-8 length without building the bytes. */
function utf8Length(text: string): number {
  let n = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    // A surrogate pair is 4 bytes for 2 units; other units past 0x7ff take 3.
    n += c < 0x800 || (c >= 0xd800 && c < 0xe000) ? 1 : 2;
  }
  return n;
}

/** What one entry adds to the persisted record, with its separating comma. */
function entryBytes(entry: unknown): number {
  return utf8Length(JSON.stringify(entry)) + 1;
}

// `{"docs":[],"queries":[]}`
const RECORD_BYTES = 24;

export function createLocalCopy(options: LocalCopyOptions): LocalCopy {
  const { storage, storageKey, maxBytes, pinned } = options;

  // Both in use order, least recent first: Map iteration follows insertion.
  const docs = new Map<string, { doc: CachedDoc; bytes: number }>();
  const answers = new Map<string, Answer>();
  // How many held answers name each document.
  const refs = new Map<string, number>();
  let total = RECORD_BYTES;

  // A read answer that left the server before a write was accepted must not overwrite it.
  // While reads are out, each accepted write is numbered; updates of documents not held here
  // are kept too, to bring such a late answer up to date.
  let confirmations = 0;
  const confirmedAt = new Map<string, { at: number; updates: { at: number; data: WireData }[] }>();
  let readsInFlight = 0;

  let saved: Promise<void> = Promise.resolve();
  let saveQueued = false;

  function put(path: string, doc: CachedDoc) {
    const bytes = entryBytes([path, doc]);
    total += bytes - (docs.get(path)?.bytes ?? 0);
    docs.delete(path);
    docs.set(path, { doc, bytes });
  }

  function drop(path: string) {
    const entry = docs.get(path);
    if (!entry) return;
    docs.delete(path);
    total -= entry.bytes;
  }

  function evictable(path: string): boolean {
    return !refs.has(path) && !pinned(path) && !confirmedAt.has(path);
  }

  function insertAnswer(key: string, paths: string[], meta?: WireValue) {
    const kept = paths.filter((p) => docs.has(p));
    for (const p of kept) refs.set(p, (refs.get(p) ?? 0) + 1);
    const old = answers.get(key);
    if (old) release(key, old);
    const answer: Answer = {
      paths: kept,
      bytes: entryBytes(persisted(key, { paths: kept, meta })),
    };
    if (meta !== undefined) answer.meta = meta;
    answers.set(key, answer);
    total += answer.bytes;
  }

  function release(key: string, answer: Answer) {
    answers.delete(key);
    total -= answer.bytes;
    for (const p of answer.paths) {
      const n = (refs.get(p) ?? 1) - 1;
      if (n > 0) refs.set(p, n);
      else refs.delete(p);
    }
  }

  function trim(spare?: string) {
    if (total <= maxBytes) return;
    // Documents no held answer names go first: no read shown here relies on them.
    for (const path of docs.keys()) {
      if (total <= maxBytes) return;
      if (evictable(path)) drop(path);
    }
    for (const [key, answer] of answers) {
      if (total <= maxBytes) return;
      if (key === spare) continue;
      release(key, answer);
      for (const p of answer.paths) if (evictable(p)) drop(p);
    }
  }

  function serialize(): string {
    const docList = [...docs].map(([p, e]) => [p, e.doc]);
    const answerList = [...answers].map(([k, a]) => persisted(k, a));
    return JSON.stringify({ docs: docList, queries: answerList });
  }

  function save() {
    if (!storage || saveQueued) return;
    saveQueued = true;
    // Coalesces the changes of one burst into one write.
    saved = saved
      .then(() => {
        saveQueued = false;
        return storage.setItem(storageKey, serialize());
      })
      .catch(() => undefined);
  }

  async function load() {
    if (!storage) return;
    try {
      const text = await storage.getItem(storageKey);
      if (!text) return;
      const record = JSON.parse(text) as {
        docs: [string, CachedDoc][];
        queries: [string, string[], WireValue?][];
      };
      for (const [p, d] of record.docs) put(p, d);
      for (const [k, paths, meta] of record.queries) insertAnswer(k, paths, meta);
      trim();
    } catch {
      // Unreadable storage: start with an empty local copy.
    }
  }

  return {
    load,
    get: (path) => docs.get(path)?.doc,
    beginRead() {
      readsInFlight++;
      return confirmations + 1;
    },
    endRead() {
      if (--readsInFlight === 0) confirmedAt.clear();
    },
    fromServer(mark, path, doc) {
      const confirmed = confirmedAt.get(path);
      if (confirmed && confirmed.at >= mark) {
        const local = docs.get(path)?.doc;
        if (local) return local;
        if (doc.exists) {
          let data = doc.data;
          for (const u of confirmed.updates) if (u.at >= mark) data = { ...data, ...u.data };
          doc = { exists: true, data };
        }
      }
      put(path, doc);
      return doc;
    },
    hold(key, paths, meta) {
      insertAnswer(key, paths, meta);
      trim(key);
      save();
    },
    touch(keys) {
      for (const key of keys) {
        const answer = answers.get(key);
        if (!answer) continue;
        answers.delete(key);
        answers.set(key, answer);
      }
    },
    answerKeys: () => answers.keys(),
    answer: (key) => answers.get(key)?.paths ?? [],
    hasAnswer: (key) => answers.has(key),
    answerMeta: (key) => answers.get(key)?.meta,
    docPaths: () => docs.keys(),
    confirm(writes) {
      for (const w of writes) {
        const base = docs.get(w.path)?.doc;
        if (w.type !== 'update') put(w.path, { exists: true, data: w.data });
        else if (base?.exists) put(w.path, { exists: true, data: { ...base.data, ...w.data } });
        confirmations++;
        if (readsInFlight === 0) continue;
        const confirmed = confirmedAt.get(w.path) ?? { at: 0, updates: [] };
        confirmed.at = confirmations;
        if (w.type === 'update') confirmed.updates.push({ at: confirmations, data: w.data });
        confirmedAt.set(w.path, confirmed);
      }
      trim();
      save();
    },
    bytes: () => total,
    lastSave: () => saved,
  };
}
