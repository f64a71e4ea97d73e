// The local copy's entries in an IndexedDB object store (through idb-keyval's store handle):
// one record per entry, each save one transaction, reads and removals by key range.
import { promisifyRequest, type UseStore } from 'idb-keyval';

import { prefixEnd, type EntryStore } from '../keyValueStore';

export function createIndexedDbEntries(store: () => UseStore): EntryStore {
  const range = (prefix: string) => IDBKeyRange.bound(prefix, prefixEnd(prefix), false, true);
  return {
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
