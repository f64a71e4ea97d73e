// Clients of a running server for integration tests under node: the real auth and store cores
// over memory storage, with a switch that makes the server unreachable.
import { createAuth } from '../auth/authCore';
import type { Auth, SessionStorage, StoredSession } from '../auth/types';
import { createHttpClient } from '../http';
import { createMemoryKeyValueStore, type KeyValueStore } from '../keyValueStore';
import { createDocumentStore, type DocumentStoreClient } from '../store/documentStore';
import { createHttpTransport, type StoreTransport } from '../store/transport';

/** Where requests go; `down()` points them at a closed port, `up()` back at the server. */
export interface Link {
  baseUrl(): string;
  down(): void;
  up(): void;
}

export function createLink(url: string): Link {
  let reachable = true;
  // Port 9 (discard) on loopback: nothing listens there, so connecting fails at once.
  return {
    baseUrl: () => (reachable ? url : 'http://127.0.0.1:9'),
    down: () => {
      reachable = false;
    },
    up: () => {
      reachable = true;
    },
  };
}

export function memorySessionStorage(): SessionStorage & { saved: StoredSession | null } {
  const s = {
    saved: null as StoredSession | null,
    loadSync: () => s.saved,
    load: async () => s.saved,
    save: async (session: StoredSession) => {
      s.saved = session;
    },
    clear: async () => {
      s.saved = null;
    },
  };
  return s;
}

export function authClient(
  link: Link,
  storage: SessionStorage = memorySessionStorage(),
  now?: () => number,
): Auth {
  return createAuth({ http: createHttpClient({ baseUrl: link.baseUrl }), storage, now });
}

export function storeClient(
  link: Link,
  auth: Auth,
  opts: {
    storage?: KeyValueStore;
    wrap?: (t: StoreTransport) => StoreTransport;
    onOrphanRefusal?: Parameters<typeof createDocumentStore>[0]['onOrphanRefusal'];
    maxBytes?: number;
  } = {},
): DocumentStoreClient {
  const transport = createHttpTransport(createHttpClient({ baseUrl: link.baseUrl, tokens: auth }));
  return createDocumentStore({
    transport: opts.wrap ? opts.wrap(transport) : transport,
    storage: opts.storage ?? createMemoryKeyValueStore(),
    retry: { initialMs: 5, maxMs: 50 },
    onOrphanRefusal: opts.onOrphanRefusal,
    maxBytes: opts.maxBytes,
  });
}

/** Resolves once `check` holds, looking again every few milliseconds. */
export async function eventually(check: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('condition never held');
}
