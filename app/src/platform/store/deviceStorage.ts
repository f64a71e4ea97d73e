import { Directory, File, Paths } from 'expo-file-system';

import { deviceKeyValueStore } from '../deviceKeyValueStore';
import type { KeyValueStore } from '../keyValueStore';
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

/** Durable storage of the store's local copy and waiting writes on this device. */
export const deviceStorage: KeyValueStore = takingOver(files, deviceKeyValueStore);
