import { api } from '../api';
import { kv } from '../kv';
import { connectivity } from './connectivity';
import { createDocumentStore, type DocumentStoreClient } from './documentStore';
import { createHttpTransport } from './transport';

export { StoreError } from './documentStore';
export { Timestamp } from './timestamp';
export type * from './types';

let instance: DocumentStoreClient | null = null;

/**
 * The app's one document store client. Every caller asks for offline persistence; the first
 * call makes the client and it lives until the process ends.
 */
export function getDocumentStore(opts: { persistence?: boolean } = {}): DocumentStoreClient {
  if (!instance) {
    instance = createDocumentStore({
      transport: createHttpTransport(api),
      storage: opts.persistence === false ? null : kv,
      connectivity,
      onOrphanRefusal: (error, writes) =>
        console.warn(
          `The server refused a write made before the restart (${error.code}):`,
          writes.map((w) => w.path),
        ),
    });
  }
  return instance;
}
