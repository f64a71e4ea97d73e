// The local copy: the server's last known version of each document read here, and the answers
// (query results and single reads) that named them, persisted as one entry per document and per
// answer, so that a save writes only the entries that changed. It is bounded in bytes of those
// entries. Eviction takes whole answers, least recently used first, and documents that no held
// answer names; a held answer always keeps every document it names, and the answer being stored
// is never taken. So a bound can make an offline read fail, never answer wrongly.
//
// Entries, under `<storageKey>/`: `d/<path>` a document, `q/<answer key>` the paths (and meta)
// of an answer, `u/<answer key>` when that answer was last used, which orders eviction after a
// restart. Earlier versions kept everything as one record under `<storageKey>`: the first start
// moves it into entries.
import type { EntryStore, KeyValueStore } from '../keyValueStore';
import type { WireWrite } from './transport';
import type { WireData, WireValue } from './wire';

export interface CachedDoc {
  exists: boolean;
  data?: WireData;
}

export interface LocalCopyOptions {
  storage: (KeyValueStore & EntryStore) | null;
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
  /** Bytes of the persisted entries, counted as one record of them would take, for the bound. */
  bytes(): number;
  /** The latest save to durable storage. */
  lastSave(): Promise<void>;
}

interface Answer {
  paths: string[];
  bytes: number;
  meta?: WireValue;
  /** Use order across restarts: higher is more recent. */
  used: number;
}

/** Where the entries of the local copy kept under `storageKey` are. */
export const copyEntries = (storageKey: string) => `${storageKey}/`;

/** An answer as the bound counts it: the meta only when there is one. */
const persisted = (key: string, a: { paths: string[]; meta?: WireValue }) =>
  a.meta === undefined ? [key, a.paths] : [key, a.paths, a.meta];

/** An answer's entry: as counted, without the key (the entry's key holds it). */
const answerText = (a: { paths: string[]; meta?: WireValue }) =>
  JSON.stringify(a.meta === undefined ? [a.paths] : [a.paths, a.meta]);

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

/** What one entry would add to a record of them all, with its separating comma. */
function entryBytes(entry: unknown): number {
  return utf8Length(JSON.stringify(entry)) + 1;
}

/** What a document adds, as `entryBytes([path, doc])`, from the document's own text. */
function docBytes(path: string, docText: string): number {
  return utf8Length(JSON.stringify(path)) + utf8Length(docText) + 4;
}

// `{"docs":[],"queries":[]}`
const RECORD_BYTES = 24;

export function createLocalCopy(options: LocalCopyOptions): LocalCopy {
  const { storage, storageKey, maxBytes, pinned } = options;
  const base = copyEntries(storageKey);
  const docEntry = (path: string) => `${base}d/${path}`;
  const answerEntry = (key: string) => `${base}q/${key}`;
  const usedEntry = (key: string) => `${base}u/${key}`;

  // Both in use order, least recent first: Map iteration follows insertion. After a restart
  // answers keep their order (`u/` entries); documents come in key order.
  const docs = new Map<string, { doc: CachedDoc; bytes: number }>();
  const answers = new Map<string, Answer>();
  // How many held answers name each document.
  const refs = new Map<string, number>();
  let total = RECORD_BYTES;
  let clock = 0;
  // Entries whose stored value no longer matches what is held: the next save writes them.
  const dirty = new Set<string>();

  // A read answer that left the server before a write was accepted must not overwrite it.
  // While reads are out, each accepted write is numbered; updates of documents not held here
  // are kept too, to bring such a late answer up to date.
  let confirmations = 0;
  const confirmedAt = new Map<string, { at: number; updates: { at: number; data: WireData }[] }>();
  let readsInFlight = 0;

  let saved: Promise<void> = Promise.resolve();
  let saveQueued = false;

  function put(path: string, doc: CachedDoc) {
    const text = JSON.stringify(doc);
    const bytes = docBytes(path, text);
    const old = docs.get(path);
    // The server's answers repeat documents held as they are: those need no write.
    if (!old || old.bytes !== bytes || JSON.stringify(old.doc) !== text) dirty.add(docEntry(path));
    total += bytes - (old?.bytes ?? 0);
    docs.delete(path);
    docs.set(path, { doc, bytes });
  }

  function drop(path: string) {
    const entry = docs.get(path);
    if (!entry) return;
    docs.delete(path);
    total -= entry.bytes;
    dirty.add(docEntry(path));
  }

  function evictable(path: string): boolean {
    return !refs.has(path) && !pinned(path) && !confirmedAt.has(path);
  }

  function insertAnswer(key: string, paths: string[], meta?: WireValue) {
    const kept = paths.filter((p) => docs.has(p));
    for (const p of kept) refs.set(p, (refs.get(p) ?? 0) + 1);
    const old = answers.get(key);
    const due = dirty.has(answerEntry(key));
    if (old) release(key, old);
    const answer: Answer = {
      paths: kept,
      bytes: entryBytes(persisted(key, { paths: kept, meta })),
      used: ++clock,
    };
    if (meta !== undefined) answer.meta = meta;
    dirty.add(answerEntry(key));
    // The same paths again (a repeated read) leave the stored entry as it is.
    if (old && !due && old.bytes === answer.bytes && answerText(old) === answerText(answer)) {
      dirty.delete(answerEntry(key));
    }
    dirty.add(usedEntry(key));
    answers.set(key, answer);
    total += answer.bytes;
  }

  function release(key: string, answer: Answer) {
    answers.delete(key);
    total -= answer.bytes;
    dirty.add(answerEntry(key));
    dirty.add(usedEntry(key));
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

  /** The stored value of an entry as held now; undefined when it is to be deleted. */
  function valueOf(entry: string): string | undefined {
    const name = entry.slice(base.length + 2);
    switch (entry.charAt(base.length)) {
      case 'd': {
        const held = docs.get(name);
        return held && JSON.stringify(held.doc);
      }
      case 'q': {
        const held = answers.get(name);
        return held && answerText(held);
      }
      default: {
        const held = answers.get(name);
        return held && String(held.used);
      }
    }
  }

  /** Writes the changed entries in one go; on failure they stay due for the next save. */
  async function writeChanges(store: EntryStore): Promise<boolean> {
    if (dirty.size === 0) return true;
    const entries = [...dirty];
    dirty.clear();
    const puts: [string, string][] = [];
    const removes: string[] = [];
    for (const entry of entries) {
      const value = valueOf(entry);
      if (value === undefined) removes.push(entry);
      else puts.push([entry, value]);
    }
    try {
      await store.change(puts, removes);
      return true;
    } catch {
      for (const entry of entries) dirty.add(entry);
      return false;
    }
  }

  function save() {
    if (!storage || saveQueued) return;
    saveQueued = true;
    // Coalesces the changes of one burst into one write.
    saved = saved
      .then(() => {
        saveQueued = false;
        return writeChanges(storage);
      })
      .then(() => undefined);
  }

  function restore(stored: [string, string][]) {
    const rows = new Map<string, { text?: string; used: number }>();
    const row = (key: string) => {
      let r = rows.get(key);
      if (!r) rows.set(key, (r = { used: 0 }));
      return r;
    };
    for (const [entry, value] of stored) {
      const name = entry.slice(base.length + 2);
      const tag = entry.charAt(base.length);
      if (tag === 'd') put(name, JSON.parse(value) as CachedDoc);
      else if (tag === 'q') row(name).text = value;
      else if (tag === 'u') row(name).used = Number(value) || 0;
    }
    const held = [...rows].filter(([, r]) => r.text !== undefined);
    held.sort((a, b) => a[1].used - b[1].used);
    for (const [key, r] of held) {
      const [paths, meta] = JSON.parse(r.text!) as [string[], WireValue?];
      insertAnswer(key, paths, meta);
      answers.get(key)!.used = r.used;
    }
    for (const [, r] of held) clock = Math.max(clock, r.used);
    // All of it is as stored.
    dirty.clear();
  }

  /** Moves the record of an earlier version into entries; it is removed once they landed. */
  async function takeOver(store: KeyValueStore & EntryStore, text: string) {
    const record = JSON.parse(text) as {
      docs: [string, CachedDoc][];
      queries: [string, string[], WireValue?][];
    };
    for (const [p, d] of record.docs) put(p, d);
    for (const [k, paths, meta] of record.queries) insertAnswer(k, paths, meta);
    trim();
    if (await writeChanges(store)) await store.removeItem(storageKey);
  }

  async function load() {
    if (!storage) return;
    try {
      const stored = await storage.readAll(base);
      if (stored.length > 0) {
        restore(stored);
        // A start that took over the earlier record may have stopped before removing it.
        await storage.removeItem(storageKey).catch(() => undefined);
      } else {
        const text = await storage.getItem(storageKey);
        if (text) await takeOver(storage, text);
      }
      trim();
    } catch {
      // Unreadable storage: start with an empty local copy.
      docs.clear();
      answers.clear();
      refs.clear();
      dirty.clear();
      total = RECORD_BYTES;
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
        answer.used = ++clock;
        dirty.add(usedEntry(key));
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
