/** Fields of a document as the app reads and writes them. */
export type DocumentData = { [field: string]: any };

export type FilterOp = '==';

export interface DocumentSnapshot<T = DocumentData> {
  readonly id: string;
  readonly ref: DocumentReference<T>;
  readonly exists: boolean;
  /** The fields, or undefined when the document does not exist. A fresh copy on every call. */
  data(): T | undefined;
}

export interface QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  readonly exists: true;
  data(): T;
}

export interface QuerySnapshot<T = DocumentData> {
  readonly size: number;
  readonly empty: boolean;
  readonly docs: QueryDocumentSnapshot<T>[];
  forEach(callback: (doc: QueryDocumentSnapshot<T>) => void): void;
}

export interface Query<T = DocumentData> {
  /** Narrows the result; equality never converts types (3 does not match "3"). */
  where(field: string, op: FilterOp, value: string | number | boolean | null): Query<T>;
  get(): Promise<QuerySnapshot<T>>;
}

export interface CollectionReference<T = DocumentData> extends Query<T> {
  readonly id: string;
  readonly path: string;
  /** The document `id`, or with no id a new reference whose id is made on the device. */
  doc(id?: string): DocumentReference<T>;
  /** Creates a document with an id made on the device; settles when the server answers. */
  add(data: T): Promise<DocumentReference<T>>;
}

export interface DocumentReference<T = DocumentData> {
  readonly id: string;
  readonly path: string;
  get(): Promise<DocumentSnapshot<T>>;
  /** Writes the whole document. Seen locally at once; settles when the server answers. */
  set(data: T): Promise<void>;
  /** Changes the named fields of an existing document; fails when it does not exist. */
  update(fields: Partial<T> | DocumentData): Promise<void>;
}

export interface WriteBatch {
  set<T>(ref: DocumentReference<T>, data: T): WriteBatch;
  update<T>(ref: DocumentReference<T>, fields: Partial<T> | DocumentData): WriteBatch;
  /** Applies every write together, locally at once and on the server all or nothing. */
  commit(): Promise<void>;
}

export interface DocumentStore {
  collection<T = DocumentData>(path: string): CollectionReference<T>;
  doc<T = DocumentData>(path: string): DocumentReference<T>;
  batch(): WriteBatch;
}
