// The platform edge doubled for screen tests: an in-memory server behind the app's real store
// client, and a signed-in user. Everything above the edge (screens, claim queries, crud, session)
// stays real. Each test file gets its own copy through Jest's module registry.
import { createDocumentStore } from '@/platform/store/documentStore';
import type { StoreTransport, WireDoc, WireWrite } from '@/platform/store/transport';
import type { WireData, WireValue } from '@/platform/store/wire';

type Gate = { promise: Promise<void>; release: () => void };

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The server's documents by path; reads can be held back or made to fail, writes refused. */
export const backend = {
  docs: new Map<string, Record<string, unknown>>(),
  /** Every read, in order: "get <path>" or "query <collection>". */
  reads: [] as string[],
  /** Every write the server accepted, in order. */
  writes: [] as WireWrite[],
  /** Paths (documents, or collections for queries) whose reads wait until released. */
  held: new Map<string, Gate>(),
  /** Reads of these paths fail with a server error (not offline: no local copy is used); a path
   * ending in "/" fails every read under it. */
  failingReads: new Set<string>(),
  /** Refuses the next write to a path that matches, once per entry. */
  refuseOnce: [] as RegExp[],

  reset(docs: Record<string, Record<string, unknown>> = {}) {
    this.docs = new Map(Object.entries(docs));
    this.reads = [];
    this.writes = [];
    for (const gate of this.held.values()) gate.release();
    this.held.clear();
    this.failingReads.clear();
    this.refuseOnce = [];
  },
  hold(path: string): () => void {
    let release = () => {};
    const promise = new Promise<void>((r) => (release = r));
    this.held.set(path, { promise, release });
    return () => {
      this.held.delete(path);
      release();
    };
  },
  /** The documents directly in a collection, as [path, data]. */
  under(collection: string) {
    return [...this.docs.entries()].filter(([p]) => parentOf(p) === collection);
  },
};

async function gate(path: string) {
  await backend.held.get(path)?.promise;
  const failing = [...backend.failingReads].some(
    (p) => p === path || (p.endsWith('/') && path.startsWith(p)),
  );
  if (failing) {
    throw Object.assign(new Error(`failed: ${path}`), { code: 'internal', status: 500 });
  }
}

const transport: StoreTransport = {
  async getDocument(path) {
    backend.reads.push(`get ${path}`);
    await gate(path);
    const data = backend.docs.get(path);
    return data ? { exists: true, data: data as WireData } : { exists: false };
  },
  async query(collection, where) {
    backend.reads.push(`query ${collection}`);
    await gate(collection);
    const found: WireDoc[] = [];
    for (const [path, data] of backend.under(collection)) {
      // Equality never converts types, like the server's.
      if (where.every(([field, , value]) => data[field] === value)) {
        found.push({ id: idOf(path), path, data: data as WireData });
      }
    }
    return found.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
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

/** The signed-in user the session reads the profile of. */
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

/** A stored timestamp for a local date and time. */
export const ts = (y: number, m: number, d: number, h = 12, min = 0): WireValue => ({
  $timestamp: { seconds: Math.floor(new Date(y, m, d, h, min).getTime() / 1000), nanoseconds: 0 },
});
