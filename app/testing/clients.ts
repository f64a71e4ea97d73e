// Clients of a running server for integration tests under node: the real auth and store cores
// over memory storage, with a switch that makes the server unreachable.
import { createAuth } from '@/platform/auth/authCore';
import type { Auth, SessionStorage, StoredSession } from '@/platform/auth/types';
import { createHttpClient } from '@/platform/http';
import {
  createMemoryKeyValueStore,
  type EntryStore,
  type KeyValueStore,
} from '@/platform/keyValueStore';
import { createDocumentStore, type DocumentStoreClient } from '@/platform/store/documentStore';
import { createHttpTransport, type StoreTransport } from '@/platform/store/transport';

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

/**
 * One browser's session storage as its tabs see it: `tab()` gives each tab its view. Renewals take
 * turns, as under a Web Lock, and a change made in one tab is heard by the others.
 */
export function sharedSessionStorage() {
  let saved: StoredSession | null = null;
  let turn: Promise<unknown> = Promise.resolve();
  const tabs = new Set<(s: StoredSession | null) => void>();
  return {
    get saved() {
      return saved;
    },
    tab(): SessionStorage {
      let mine: ((s: StoredSession | null) => void) | null = null;
      const others = (value: StoredSession | null) => {
        for (const hear of [...tabs]) if (hear !== mine) hear(value);
      };
      return {
        loadSync: () => saved,
        load: async () => saved,
        save: async (session) => {
          saved = session;
          others(session);
        },
        clear: async () => {
          saved = null;
          others(null);
        },
        exclusive<T>(fn: () => Promise<T>): Promise<T> {
          const run = turn.then(fn, fn);
          turn = run.catch(() => undefined);
          return run;
        },
        watch(onChange) {
          mine = onChange;
          tabs.add(onChange);
          return () => tabs.delete(onChange);
        },
      };
    },
  };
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
    storage?: KeyValueStore & EntryStore;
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
