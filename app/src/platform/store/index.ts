import { api } from '../api';
import { auth } from '../auth';
import { connectivity } from './connectivity';
import { deviceStorage, type DeviceStorage } from './deviceStorage';
import { createDocumentStore, type DocumentStoreClient } from './documentStore';
import { copyEntries } from './localCopy';
import { randomBytes } from './randomBytes';
import { createHttpTransport } from './transport';

export { StoreError } from './documentStore';
export { Timestamp } from './timestamp';
export type * from './types';

const transport = createHttpTransport(api);
let persistence = true;

/**
 * A client's view of the device storage, which stops writing the records it is told to drop and
 * the entries under them.
 */
function droppable(storage: DeviceStorage) {
  const dropped = new Set<string>();
  const isDropped = (key: string) => {
    if (dropped.has(key)) return true;
    for (const record of dropped) if (key.startsWith(copyEntries(record))) return true;
    return false;
  };
  return {
    storage: {
      getItem: (key) => storage.getItem(key),
      setItem: (key, value) => (dropped.has(key) ? Promise.resolve() : storage.setItem(key, value)),
      removeItem: (key) => storage.removeItem(key),
      readAll: (prefix) => storage.readAll(prefix),
      change: (puts, removes) =>
        storage.change(
          puts.filter(([k]) => !isDropped(k)),
          removes.filter((k) => !isDropped(k)),
        ),
      removeAll: (prefix) => storage.removeAll(prefix),
    } satisfies DeviceStorage,
    drop: (keys: string[]) => keys.forEach((k) => dropped.add(k)),
  };
}

let current: {
  uid: string | null;
  client: DocumentStoreClient;
  drop(keys: string[]): void;
} | null = null;

const storageKey = (uid: string | null) =>
  uid ? `quelvaro.store.${uid}` : 'quelvaro.store.signed-out';

/**
 * One local copy per user: what one user read never answers another's offline reads, and when a
 * session ends by itself the user's waiting writes go out under their own session once they sign
 * in again. A sign-out removes the copy (discardLocalCopy).
 */
function clientForCurrentUser(): DocumentStoreClient {
  const uid = auth.currentUser?.uid ?? null;
  if (current && current.uid === uid) return current.client;
  current?.client.close();
  const storage = droppable(deviceStorage);
  const client = createDocumentStore({
    transport,
    storage: persistence ? storage.storage : null,
    storageKey: storageKey(uid),
    connectivity,
    randomBytes,
    onOrphanRefusal: (error, writes) =>
      console.warn(
        `The server refused a write made before the restart (${error.code}):`,
        writes.map((w) => w.path),
      ),
  });
  current = { uid, client, drop: storage.drop };
  return client;
}

/**
 * Removes a user's local copy from this device: what they read and, unless `keepUnsent`, the
 * writes still waiting for the server. Their client stops writing the removed records, so a save
 * already under way cannot bring them back. Call it before signing them out.
 */
export async function discardLocalCopy(
  uid: string,
  opts: { keepUnsent?: boolean } = {},
): Promise<void> {
  // The records documentStore keeps under its storage key (`.cache` is what an earlier version
  // kept the copy in, until its first start here moves it into entries).
  const base = storageKey(uid);
  const keys = opts.keepUnsent ? [`${base}.cache`] : [`${base}.cache`, `${base}.pending`];
  if (current?.uid === uid) {
    // The next client of this user starts from what is left in storage.
    current.drop(keys);
    current.client.close();
    current = null;
  }
  await Promise.all([
    ...keys.map((k) => deviceStorage.removeItem(k).catch(() => undefined)),
    deviceStorage.removeAll(copyEntries(`${base}.cache`)).catch(() => undefined),
  ]);
}

const store: DocumentStoreClient = {
  collection: (path) => clientForCurrentUser().collection(path),
  doc: (path) => clientForCurrentUser().doc(path),
  batch: () => clientForCurrentUser().batch(),
  readList: (name, read, hold) => clientForCurrentUser().readList(name, read, hold),
  heldList: (name) => clientForCurrentUser().heldList(name),
  localDocuments: (collection) => clientForCurrentUser().localDocuments(collection),
  settled: () => clientForCurrentUser().settled(),
  pendingCount: () => clientForCurrentUser().pendingCount(),
  retryNow: () => clientForCurrentUser().retryNow(),
  close: () => current?.client.close(),
};

/**
 * The app's document store. Every caller asks for offline persistence; the handle lives until
 * the process ends and follows the signed-in user.
 */
export function getDocumentStore(opts: { persistence?: boolean } = {}): DocumentStoreClient {
  if (opts.persistence === false && !current) persistence = false;
  return store;
}
