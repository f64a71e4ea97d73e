import { parseSession, type SessionStorage } from './types';

const KEY = 'quelvaro.session';

function read() {
  try {
    return parseSession(window.localStorage.getItem(KEY));
  } catch {
    return null;
  }
}

/** Browsers have no secure store: the session lives in this origin's localStorage. */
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
} satisfies SessionStorage;
