// Doubles at the platform edge for the browsing screens: an in-memory server behind the app's
// real store client, and a signed-in user. Screens, claim queries, crud and session stay real.
import { createDocumentStore } from '@/platform/store/documentStore';
import type { StoreTransport, WireDoc } from '@/platform/store/transport';
import type { WireData, WireValue } from '@/platform/store/wire';

type Gate = { promise: Promise<void>; release: () => void };

/** The server's documents by path, with reads that can be held back or made to fail. */
export const backend = {
  docs: new Map<string, Record<string, unknown>>(),
  /** Paths (documents, or collections for queries) whose reads wait until released. */
  held: new Map<string, Gate>(),
  /** Paths whose reads the server answers with an error (not offline: no local copy is used). */
  failing: new Set<string>(),
  /** Every read, in order: "get <path>" or "query <collection>". */
  reads: [] as string[],

  reset(docs: Record<string, Record<string, unknown>> = {}) {
    this.docs = new Map(Object.entries(docs));
    for (const gate of this.held.values()) gate.release();
    this.held.clear();
    this.failing.clear();
    this.reads = [];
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
};

async function gate(path: string) {
  const held = backend.held.get(path);
  if (held) await held.promise;
  if (backend.failing.has(path)) {
    throw Object.assign(new Error(`failed: ${path}`), { code: 'internal', status: 500 });
  }
}

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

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
    for (const [path, data] of backend.docs) {
      if (parentOf(path) !== collection) continue;
      // Equality never converts types, like the server's.
      if (where.every(([field, , value]) => data[field] === value)) {
        found.push({ id: idOf(path), path, data: data as WireData });
      }
    }
    return found.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  },
  async commit(writes) {
    for (const w of writes) {
      const old = backend.docs.get(w.path);
      backend.docs.set(w.path, w.type === 'update' ? { ...old, ...w.data } : w.data);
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
  signOut: jest.fn(async () => {}),
  sendPasswordResetEmail: async () => {},
  getAccessToken: async () => 'token',
  refreshAccessToken: async () => 'token',
};

/** A stored timestamp for a local date and time. */
export const ts = (...a: [number, number, number, number?, number?]): WireValue => ({
  $timestamp: {
    seconds: Math.floor(new Date(a[0], a[1], a[2], a[3] ?? 12, a[4] ?? 0).getTime() / 1000),
    nanoseconds: 0,
  },
});

export const STAFF = { Name: 'Ana', tipo: 1 };
export const INSURER = { Name: 'Nico', tipo: 2, aseguradora: 'ins-n' };
