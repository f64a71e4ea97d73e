import { createStore, type UseStore } from 'idb-keyval';

import { deviceKeyValueStore } from '../deviceKeyValueStore';
import type { DeviceStorage } from './deviceStorage';
import { createIndexedDbStorage } from './indexedDbStorage';
import { takingOver } from './takeOver';

// Opened on first use: creating the store opens the database at once.
let opened: UseStore | null = null;
const records = () => (opened ??= createStore('quelvaro-store', 'records'));

/**
 * Browsers keep the store's records in IndexedDB: localStorage holds about 5 MiB for the whole
 * origin, so a large local copy would leave no room to save the waiting writes.
 */
const indexedDb = createIndexedDbStorage(records);

/**
 * Durable storage of the store's local copy and waiting writes on this device: the copy's
 * entries beside the records, in the same object store.
 */
export const deviceStorage = {
  ...indexedDb,
  ...takingOver(indexedDb, deviceKeyValueStore),
} satisfies DeviceStorage;
