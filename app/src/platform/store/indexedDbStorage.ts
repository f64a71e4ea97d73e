// The store's device storage in an IndexedDB object store (through idb-keyval's store handle):
// whole records by key, and the local copy's entries, one record each, changed in one
// transaction a save and read or removed by key range.
import { del, get, promisifyRequest, set, type UseStore } from 'idb-keyval';

import { prefixEnd, type EntryStore, type KeyValueStore } from '../keyValueStore';

export function createIndexedDbStorage(store: () => UseStore): KeyValueStore & EntryStore {
  const range = (prefix: string) => IDBKeyRange.bound(prefix, prefixEnd(prefix), false, true);
  return {
    getItem: async (key) => (await get<string>(key, store())) ?? null,
    setItem: (key, value) => set(key, value, store()),
    removeItem: (key) => del(key, store()),
    readAll: (prefix) =>
      store()('readonly', async (s) => {
        const [keys, values] = await Promise.all([
          promisifyRequest(s.getAllKeys(range(prefix))),
          promisifyRequest(s.getAll(range(prefix))),
        ]);
        return keys.map((k, i): [string, string] => [String(k), values[i] as string]);
      }),
    change: (puts, removes) =>
      store()('readwrite', (s) => {
        for (const key of removes) s.delete(key);
        for (const [key, value] of puts) s.put(value, key);
        return promisifyRequest(s.transaction);
      }),
    removeAll: (prefix) =>
      store()('readwrite', (s) => {
        s.delete(range(prefix));
        return promisifyRequest(s.transaction);
      }),
  };
}
