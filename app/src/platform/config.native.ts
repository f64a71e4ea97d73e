import Constants from 'expo-constants';

import type { ApiConfig } from './config';

/** Port of the server in development, beside the Expo dev server on the same host. */
const DEV_API_PORT = 4000;

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export const { apiBase } = {
  /**
   * The build setting, else the machine that serves the development bundle (the phone reached
   * the dev server there), else this device's loopback.
   */
  apiBase() {
    const configured = process.env.EXPO_PUBLIC_QUELVARO_API;
    if (configured) return trimSlash(configured);
    const hostUri = Constants.expoConfig?.hostUri;
    const host = hostUri ? hostUri.replace(/^[a-z]+:\/\//i, '').split(/[:/]/)[0] : '';
    return `http://${host || 'localhost'}:${DEV_API_PORT}`;
  },
} satisfies ApiConfig;
