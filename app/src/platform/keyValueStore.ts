/** A store of texts by key: AsyncStorage on phones, localStorage on the web, a map in tests. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * Texts by key read and removed by key prefix and written many at once, so that a large set of
 * small entries (the store's local copy) changes by what changed, not whole.
 */
export interface EntryStore {
  /** Every entry whose key starts with `prefix`. */
  readAll(prefix: string): Promise<[string, string][]>;
  /** Writes and deletes these entries together: all of them land, or none. */
  change(puts: [string, string][], removes: string[]): Promise<void>;
  /** Deletes every entry whose key starts with `prefix`. */
  removeAll(prefix: string): Promise<void>;
}

/** The first key past every key that starts with `prefix` (whose last unit is below 0xffff). */
export function prefixEnd(prefix: string): string {
  const last = prefix.charCodeAt(prefix.length - 1);
  return prefix.slice(0, -1) + String.fromCharCode(last + 1);
}

/**
 * A key-value and entry store held in memory; share one between two clients to stand for a
 * restart. `written` counts what `change` wrote: its calls, and the keys and the UTF-8 bytes
 * (keys and values) of the entries.
 */
export function createMemoryKeyValueStore(initial?: Record<string, string>): KeyValueStore &
  EntryStore & {
    entries: Map<string, string>;
    written: { calls: number; keys: string[]; bytes: number };
  } {
  const entries = new Map(Object.entries(initial ?? {}));
  const written = { calls: 0, keys: [] as string[], bytes: 0 };
  const utf8 = new TextEncoder();
  const count = (pairs: [string, string][]) => {
    written.calls++;
    for (const [k, v] of pairs) {
      written.keys.push(k);
      written.bytes += utf8.encode(k).length + utf8.encode(v).length;
    }
  };
  const under = (prefix: string) => [...entries.keys()].filter((k) => k.startsWith(prefix));
  return {
    entries,
    written,
    async getItem(key) {
      return entries.has(key) ? entries.get(key)! : null;
    },
    async setItem(key, value) {
      entries.set(key, value);
    },
    async removeItem(key) {
      entries.delete(key);
    },
    async readAll(prefix) {
      return under(prefix)
        .sort()
        .map((k) => [k, entries.get(k)!]);
    },
    async change(puts, removes) {
      count(puts);
      for (const k of removes) entries.delete(k);
      for (const [k, v] of puts) entries.set(k, v);
    },
    async removeAll(prefix) {
      for (const k of under(prefix)) entries.delete(k);
    },
  };
}
