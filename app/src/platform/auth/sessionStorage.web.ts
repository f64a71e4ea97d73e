import { parseSession, type SessionStorage } from './types';

const KEY = 'quelvaro.session';

function read() {
  try {
    return parseSession(window.localStorage.getItem(KEY));
  } catch {
    return null;
  }
}

interface Locks {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/**
 * Browsers have no secure store: the session lives in this origin's localStorage, shared by every
 * tab. A renewal spends the refresh token, so tabs take turns through a Web Lock.
 */
export const deviceSession = {
  loadSync: read,
  async load() {
    return read();
  },
  async save(session) {
    window.localStorage.setItem(KEY, JSON.stringify(session));
  },
  async clear() {
    window.localStorage.removeItem(KEY);
  },
  exclusive<T>(fn: () => Promise<T>): Promise<T> {
    // Web Locks need a secure context (https or loopback); elsewhere tabs rely on re-reading.
    const locks = (globalThis.navigator as { locks?: Locks } | undefined)?.locks;
    return locks ? locks.request('quelvaro.session', fn) : fn();
  },
  watch(onChange) {
    // Fired in the other tabs only; a key of null means the whole storage was cleared.
    const listener = (e: StorageEvent) => {
      if (e.key === KEY || e.key === null) onChange(read());
    };
    window.addEventListener('storage', listener);
    return () => window.removeEventListener('storage', listener);
  },
} satisfies SessionStorage;
