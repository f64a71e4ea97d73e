/** A store of texts by key: AsyncStorage on phones, localStorage on the web, a map in tests. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** A key-value store held in memory; share one between two clients to stand for a restart. */
export function createMemoryKeyValueStore(initial?: Record<string, string>): KeyValueStore & {
  entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial ?? {}));
  return {
    entries,
    async getItem(key) {
      return entries.has(key) ? entries.get(key)! : null;
    },
    async setItem(key, value) {
      entries.set(key, value);
    },
    async removeItem(key) {
      entries.delete(key);
    },
  };
}
