import type { ApiConfig } from './config';

/** Port of the server in development, beside the Expo dev server on the same host. */
const DEV_API_PORT = 4000;

/** Ports of the Expo dev server: a page served from there finds the API beside it. */
const DEV_SERVER_PORTS = new Set(['8081', '19006']);

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export const { apiBase } = {
  /**
   * The build setting, else the page's own origin when the server serves the web build, else the
   * dev server's host with the API port.
   */
  apiBase() {
    const configured = process.env.EXPO_PUBLIC_QUELVARO_API;
    if (configured) return trimSlash(configured);
    const { protocol, hostname, port, origin } = window.location;
    if (DEV_SERVER_PORTS.has(port)) return `${protocol}//${hostname}:${DEV_API_PORT}`;
    return trimSlash(origin);
  },
} satisfies ApiConfig;
