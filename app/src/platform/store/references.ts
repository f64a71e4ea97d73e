// Document and collection references over the store's reads and writes.
import { autoId } from '@quelvaro/model';
import { StoreError } from './errors';
import type { FoundDoc, LocalView } from './localQuery';
import { checkPath, idOf } from './paths';
import type { WireFilter, WireWrite, WriteType } from './transport';
import type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
} from './types';
import { decodeData, encodeData, encodeValue, type WireData } from './wire';

/** What references need from the store. */
export interface StoreCore {
  /**
   * `get` on a document reference wraps this view in a snapshot, so a missing document comes back
   * as a view with `exists` false.
   */
  read(path: string): Promise<LocalView>;
  query(collection: string, filters: WireFilter[]): Promise<FoundDoc[]>;
  /** Applies the writes locally at once; settles when the server answers. */
  write(writes: WireWrite[]): Promise<void>;
  /**
   * Handed to `autoId` as it is, undefined included, when a collection makes a new id.
   */
  randomBytes?: (n: number) => Uint8Array;
}

/** A reference made with a new id creates its document, so a retry can never make two. */
export type DocumentRef<T> = DocumentReference<T> & { writeType(): WriteType };

export function encoded(data: unknown): WireData {
  // `typeof` answers 'object' for null and for arrays too, so both need their own test.
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new StoreError('invalid-argument', 'Document data must be a record', 400);
  }
  // `encodeData` throws a plain TypeError on what it cannot store; it is rethrown as a StoreError
  // with the same message. `{ n: NaN }` gives "Cannot store the number NaN" with status 400.
  try {
    return encodeData(data as DocumentData);
  } catch (e) {
    throw new StoreError('invalid-argument', e instanceof Error ? e.message : String(e), 400);
  }
}

/** `ref` is made when first asked for: a list of thousands rarely needs its references. */
function snapshot<T>(
  makeRef: () => DocumentReference<T>,
  id: string,
  v: LocalView,
): DocumentSnapshot<T> {
  const data = v.exists ? v.data : undefined;
  let ref: DocumentReference<T> | null = null;
  return {
    id,
    get ref() {
      return (ref ??= makeRef());
    },
    exists: v.exists,
    // Decoding on each call builds new objects and arrays, so a caller that changes the result
    // leaves the view untouched.
    data: () => (data ? (decodeData(data) as T) : undefined),
  };
}

export function docRef<T>(core: StoreCore, path: string, generated = false): DocumentRef<T> {
  checkPath(path, 'document');
  // Kept per reference object: another reference to the same path has its own flag.
  let fresh = generated;
  /** A single write; bad data fails its promise instead of throwing at the caller. */
  const write = (make: () => WireWrite): Promise<void> => {
    // `make` runs inside the try because encoding may throw; a later failure of the write passes
    // through the returned promise.
    try {
      return core.write([make()]);
    } catch (e) {
      return Promise.reject(e);
    }
  };
  const ref: DocumentRef<T> = {
    id: idOf(path),
    path,
    // Asking uses the answer up. On a reference with a generated id the first call gives 'create'
    // and later ones 'set', so call it once for each write actually made.
    writeType(): WriteType {
      const t: WriteType = fresh ? 'create' : 'set';
      fresh = false;
      return t;
    },
    get: async () => snapshot<T>(() => ref, ref.id, await core.read(path)),
    set: (data: T) => write(() => ({ type: ref.writeType(), path, data: encoded(data) })),
    update: (fields: Partial<T> | DocumentData) =>
      write(() => ({ type: 'update', path, data: encoded(fields) })),
  };
  return ref;
}

function queryOf<T>(core: StoreCore, collection: string, filters: WireFilter[]): Query<T> {
  return {
    where(field, op, value) {
      if (op !== '==') throw new StoreError('invalid-argument', `Unsupported filter "${op}"`, 400);
      // Copies the filters instead of pushing, so one query can be narrowed in several ways. From
      // `[]`, `where('tipo', '==', 1)` gives a query holding `[['tipo', '==', 1]]` while the first
      // still holds none.
      return queryOf<T>(core, collection, [...filters, [String(field), '==', encodeValue(value)]]);
    },
    async get(): Promise<QuerySnapshot<T>> {
      const found = await core.query(collection, filters);
      const results = found.map(
        ({ path, view }) =>
          snapshot<T>(() => docRef<T>(core, path), idOf(path), view) as QueryDocumentSnapshot<T>,
      );
      return {
        size: results.length,
        empty: results.length === 0,
        docs: results,
        forEach: (cb) => results.forEach(cb),
      };
    },
  };
}

export function collectionRef<T>(core: StoreCore, path: string): CollectionReference<T> {
  checkPath(path, 'collection');
  // `where` and `get` use only their closure, not `this`, so they can be lifted onto the
  // collection object below.
  const base = queryOf<T>(core, path, []);
  // Only undefined asks for a generated id and a first write of type 'create'. An empty string
  // counts as a given id and goes to the path check.
  const newDoc = (id?: string) =>
    id === undefined
      ? docRef<T>(core, `${path}/${autoId(core.randomBytes)}`, true)
      : docRef<T>(core, `${path}/${id}`);
  return {
    id: idOf(path),
    path,
    where: base.where,
    get: base.get,
    doc: newDoc,
    // The caller gets the reference only once the write has settled; if it fails, `add` rejects
    // with that error.
    async add(data: T) {
      const ref = newDoc();
      await ref.set(data);
      return ref;
    },
  };
}
