import { Directory, File, Paths } from 'expo-file-system';
import { openDatabaseAsync } from 'expo-sqlite';

import { deviceKeyValueStore } from '../deviceKeyValueStore';
import type { KeyValueStore } from '../keyValueStore';
import type { DeviceStorage } from './deviceStorage';
import { createSqliteEntries } from './sqliteEntries';
import { takingOver } from './takeOver';

const folder = () => new Directory(Paths.document, 'quelvaro-store');
const fileName = (key: string) => encodeURIComponent(key);

/**
 * Phones keep the store's records in files: AsyncStorage on Android holds 6 MB in all and
 * cannot read back a value past about 2 MB.
 */
const files: KeyValueStore = {
  async getItem(key) {
    const file = new File(folder(), `${fileName(key)}.json`);
    return file.exists ? file.text() : null;
  },
  async setItem(key, value) {
    const dir = folder();
    dir.create({ intermediates: true, idempotent: true });
    // Written beside the record, then moved over it: a crash mid-write keeps the old one whole.
    const next = new File(dir, `${fileName(key)}.next`);
    next.create({ overwrite: true });
    next.write(value);
    await next.move(new File(dir, `${fileName(key)}.json`), { overwrite: true });
  },
  async removeItem(key) {
    const file = new File(folder(), `${fileName(key)}.json`);
    if (file.exists) file.delete();
  },
};

/**
 * Durable storage of the store's local copy and waiting writes on this device. The copy's tens of
 * thousands of entries go to SQLite rather than a file each: a save is one transaction over the
 * entries it changed, a start reads them all in one query, and a small entry takes no whole
 * block of the file system.
 */
export const deviceStorage = {
  ...takingOver(files, deviceKeyValueStore),
  ...createSqliteEntries(() => openDatabaseAsync('quelvaro-store.db')),
} satisfies DeviceStorage;
