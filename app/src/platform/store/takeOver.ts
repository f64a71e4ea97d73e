import type { KeyValueStore } from '../keyValueStore';

/**
 * `storage`, taking over on first read each record that earlier versions of the app kept in
 * `earlier`, so that writes still waiting there are not lost.
 */
export function takingOver(storage: KeyValueStore, earlier: KeyValueStore): KeyValueStore {
  return {
    async getItem(key) {
      const value = await storage.getItem(key);
      if (value !== null) return value;
      const old = await earlier.getItem(key).catch(() => null);
      if (old === null) return null;
      await storage.setItem(key, old);
      await earlier.removeItem(key).catch(() => undefined);
      return old;
    },
    setItem: (key, value) => storage.setItem(key, value),
    async removeItem(key) {
      await storage.removeItem(key);
      await earlier.removeItem(key).catch(() => undefined);
    },
  };
}
