import { createStore, del, get, set, type UseStore } from 'idb-keyval';

import { parseSession, type SessionStorage } from './types';

const KEY = 'quelvaro.session';

function read() {
  try {
    return parseSession(window.localStorage.getItem(KEY));
  } catch {
    return null;
  }
}

// Opened on first use: importing the module touches no browser API.
let opened: UseStore | null = null;
const database = () => (opened ??= createStore('quelvaro-session', 'session'));

interface Locks {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/**
 * Browsers have no secure store: the session lives in this origin's storage, shared by every tab.
 * A renewal spends the refresh token, so tabs take turns through a Web Lock and, once it is their
 * turn, read what the tab before them stored. That read goes to IndexedDB: a tab's localStorage
 * is a copy that learns of another tab's writes a moment later, while IndexedDB answers with
 * every write that finished. localStorage still starts the app signed in without waiting, and
 * tells the other tabs of each change.
 */
export const deviceSession = {
  loadSync: read,
  async load() {
    try {
      const text = await get<string>(KEY, database());
      if (text !== undefined) return parseSession(text);
    } catch {
      // No IndexedDB here: localStorage alone.
    }
    return read();
  },
  async save(session) {
    const text = JSON.stringify(session);
    window.localStorage.setItem(KEY, text);
    // A copy that could not be written must not be read back later in place of this one.
    await set(KEY, text, database()).catch(() => del(KEY, database()).catch(() => undefined));
  },
  async clear() {
    window.localStorage.removeItem(KEY);
    await del(KEY, database()).catch(() => undefined);
  },
  exclusive<T>(fn: () => Promise<T>): Promise<T> {
    // Web Locks need a secure context (https or loopback); elsewhere tabs rely on re-reading.
    const locks = (globalThis.navigator as { locks?: Locks } | undefined)?.locks;
    return locks ? locks.request('quelvaro.session', fn) : fn();
  },
  watch(onChange) {
    // Fired in the other tabs only; a key of null means the whole storage was cleared.
    const listener = (e: StorageEvent) => {
      if (e.key === KEY) onChange(parseSession(e.newValue));
      else if (e.key === null) onChange(null);
    };
    window.addEventListener('storage', listener);
    return () => window.removeEventListener('storage', listener);
  },
} satisfies SessionStorage;
