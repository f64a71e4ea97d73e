import { api } from '../api';
import { auth } from '../auth';
import { connectivity } from './connectivity';
import { deviceStorage } from './deviceStorage';
import { createDocumentStore, type DocumentStoreClient } from './documentStore';
import { randomBytes } from './randomBytes';
import { createHttpTransport } from './transport';

export { StoreError } from './documentStore';
export { Timestamp } from './timestamp';
export type * from './types';

const transport = createHttpTransport(api);
let persistence = true;
let current: { uid: string | null; client: DocumentStoreClient } | null = null;

/**
 * One local copy per user: what one user read never answers another's offline reads, and a
 * user's waiting writes go out under their own session when they sign in again.
 */
function clientForCurrentUser(): DocumentStoreClient {
  const uid = auth.currentUser?.uid ?? null;
  if (current && current.uid === uid) return current.client;
  current?.client.close();
  const client = createDocumentStore({
    transport,
    storage: persistence ? deviceStorage : null,
    storageKey: uid ? `quelvaro.store.${uid}` : 'quelvaro.store.signed-out',
    connectivity,
    randomBytes,
    onOrphanRefusal: (error, writes) =>
      console.warn(
        `The server refused a write made before the restart (${error.code}):`,
        writes.map((w) => w.path),
      ),
  });
  current = { uid, client };
  return client;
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
