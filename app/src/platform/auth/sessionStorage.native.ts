import * as SecureStore from 'expo-secure-store';

import { parseSession, type SessionStorage } from './types';

const KEY = 'quelvaro.session';

/**
 * The refresh token is a secret: phones keep the session in the keychain / keystore. One process
 * uses it, so the auth client's single-flight renewal needs no lock.
 */
export const deviceSession = {
  loadSync() {
    try {
      return parseSession(SecureStore.getItem(KEY));
    } catch {
      return null;
    }
  },
  async load() {
    return parseSession(await SecureStore.getItemAsync(KEY));
  },
  async save(session) {
    await SecureStore.setItemAsync(KEY, JSON.stringify(session));
  },
  async clear() {
    await SecureStore.deleteItemAsync(KEY);
  },
} satisfies SessionStorage;
