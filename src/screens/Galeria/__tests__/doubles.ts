// Doubles at the platform edge for the delivery screens: an in-memory server behind the app's
// real store client, a signed-in staff user, and uploads and resizes whose completion each test
// controls. Screens, the save sequences, claim queries, crud and session stay real.
import { createDocumentStore } from '@/platform/store/documentStore';
import type { StoreTransport, WireDoc, WireWrite } from '@/platform/store/transport';
import type { WireData } from '@/platform/store/wire';

type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void };

function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The server's documents by path; writes are logged and can be refused. */
export const backend = {
  docs: new Map<string, Record<string, unknown>>(),
  /** Every write the server accepted, in order. */
  writes: [] as WireWrite[],
  /** Reads of these paths wait until released. */
  held: new Map<string, () => void>(),
  heldPromises: new Map<string, Promise<void>>(),
  /** Refuses the next write to a path that matches, once per entry. */
  refuseOnce: [] as RegExp[],
  /** Reads of these paths fail; a path ending in "/" fails every read under it. */
  failingReads: new Set<string>(),

  reset(docs: Record<string, Record<string, unknown>> = {}) {
    this.docs = new Map(Object.entries(docs));
    this.writes = [];
    for (const release of this.held.values()) release();
    this.held.clear();
    this.heldPromises.clear();
    this.refuseOnce = [];
    this.failingReads.clear();
  },
  hold(path: string): () => void {
    let release = () => {};
    this.heldPromises.set(path, new Promise<void>((r) => (release = r)));
    const done = () => {
      this.heldPromises.delete(path);
      this.held.delete(path);
      release();
    };
    this.held.set(path, done);
    return done;
  },
  under(collection: string) {
    return [...this.docs.entries()].filter(([p]) => parentOf(p) === collection);
  },
};

async function gate(path: string) {
  await backend.heldPromises.get(path);
  const failing = [...backend.failingReads].some(
    (p) => p === path || (p.endsWith('/') && path.startsWith(p)),
  );
  if (failing) {
    throw Object.assign(new Error(`failed: ${path}`), { code: 'internal', status: 500 });
  }
}

const transport: StoreTransport = {
  async getDocument(path) {
    await gate(path);
    const data = backend.docs.get(path);
    return data ? { exists: true, data: data as WireData } : { exists: false };
  },
  async query(collection, where) {
    await gate(collection);
    const found: WireDoc[] = [];
    for (const [path, data] of backend.under(collection)) {
      if (where.every(([field, , value]) => data[field] === value)) {
        found.push({ id: idOf(path), path, data: data as WireData });
      }
    }
    return found.sort((a, b) => (a.id < b.id ? -1 : 1));
  },
  async commit(writes) {
    for (const w of writes) {
      const i = backend.refuseOnce.findIndex((r) => r.test(w.path));
      if (i >= 0) {
        backend.refuseOnce.splice(i, 1);
        throw Object.assign(new Error('refused'), { code: 'permission-denied', status: 403 });
      }
    }
    for (const w of writes) {
      const old = backend.docs.get(w.path);
      if (w.type === 'update' && !old) {
        throw Object.assign(new Error('missing'), { code: 'not-found', status: 404 });
      }
      // Records are create-only: a repeated creation under the same id changes nothing.
      if (w.type !== 'update' && old) continue;
      backend.docs.set(w.path, w.type === 'update' ? { ...old, ...w.data } : w.data);
      backend.writes.push(w);
    }
  },
};

export const store = createDocumentStore({ transport, storage: null });

export const authUser = { current: { uid: 'u-staff', email: 'staff@test.example' } };

export const auth = {
  get currentUser() {
    return authUser.current;
  },
  whenReady: async () => {},
  onAuthStateChanged: (cb: (u: unknown) => void) => {
    cb(authUser.current);
    return () => {};
  },
  signInWithEmailAndPassword: async () => ({ user: authUser.current }),
  signOut: async () => {},
  sendPasswordResetEmail: async () => {},
  getAccessToken: async () => 'token',
  refreshAccessToken: async () => 'token',
};

/** One call of the upload double, settled by the test. */
export type PendingUpload = {
  localUri: string;
  storagePath: string;
  succeed(): void;
  fail(code?: string): void;
};

export const uploads = {
  calls: [] as PendingUpload[],
  /** Settle every upload at once, as it starts. */
  auto: false,
  reset() {
    this.calls = [];
    this.auto = false;
  },
};

export const uploadModule = {
  UploadError: Error,
  uploadFile(localUri: string, storagePath: string): Promise<string> {
    const d = deferred<string>();
    const call: PendingUpload = {
      localUri,
      storagePath,
      succeed: () => d.resolve(`https://files.test/${storagePath}?token=t`),
      fail: (code = 'unavailable') => d.reject(Object.assign(new Error('upload failed'), { code })),
    };
    uploads.calls.push(call);
    if (uploads.auto) call.succeed();
    return d.promise;
  },
};

export const resizes = {
  calls: [] as string[],
  /** Pictures whose next resize fails. */
  failing: new Set<string>(),
  reset() {
    this.calls = [];
    this.failing.clear();
  },
};

export const resizerModule = {
  async resizeImage(uri: string) {
    resizes.calls.push(uri);
    if (resizes.failing.delete(uri)) throw new Error('resize failed');
    return { uri: `${uri}.small.jpg`, width: 600, height: 450, mimeType: 'image/jpeg' };
  },
};

/** A stored timestamp for a local date and time. */
export const ts = (y: number, m: number, d: number, h = 12, min = 0) => ({
  $timestamp: { seconds: Math.floor(new Date(y, m, d, h, min).getTime() / 1000), nanoseconds: 0 },
});
