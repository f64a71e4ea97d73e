// The facade through which the app reads and updates the document store by path. It adds no
// logic of its own: failures reach the caller unchanged.
import {
  getDocumentStore,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  type WriteBatch,
} from '@/platform/store';

const store = getDocumentStore({ persistence: true });

export const crud = {
  /** The collection, to add equality filters on and fetch once. Nothing is read yet. */
  readCollection<T = DocumentData>(path: string): CollectionReference<T> {
    return store.collection<T>(path);
  },
  /** One read of the document: whether it exists and, if so, its fields. */
  readDocument<T = DocumentData>(path: string): Promise<DocumentSnapshot<T>> {
    return store.doc<T>(path).get();
  },
  document<T = DocumentData>(path: string): DocumentReference<T> {
    return store.doc<T>(path);
  },
  observerDocument<T = DocumentData>(path: string): DocumentReference<T> {
    return store.doc<T>(path);
  },
  /** Changes the named fields of an existing document; fails when it does not exist. */
  documentUpdate(path: string, fields: DocumentData): Promise<void> {
    return store.doc(path).update(fields);
  },
  atomicUpdate(): WriteBatch {
    return store.batch();
  },
  transaction(): DocumentStore {
    return store;
  },
};
