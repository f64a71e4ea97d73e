// The one way the browser tests, the benchmarks and the scripts find and start Chromium.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Names looked up on PATH, in this order. */
export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** @param {string} path */
function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The Chromium executable: QUELVARO_CHROMIUM when it is set (null when nothing runs there), else
 * the first of CHROMIUM_NAMES on PATH, else null.
 * @param {Record<string, string | undefined>} [env]
 * @returns {string | null}
 */
export function findChromium(env = process.env) {
  const set = env.QUELVARO_CHROMIUM;
  if (set) return isExecutable(set) ? set : null;
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const path = join(dir, name);
      if (isExecutable(path)) return path;
    }
  }
  return null;
}

/**
 * Why findChromium found nothing, for the error people see.
 * @param {Record<string, string | undefined>} [env]
 */
export function chromiumMissing(env = process.env) {
  return env.QUELVARO_CHROMIUM
    ? `QUELVARO_CHROMIUM is set to ${env.QUELVARO_CHROMIUM}, which is not an executable`
    : `Chromium not found on PATH (${CHROMIUM_NAMES.join(', ')}): install Debian package ` +
        'chromium or set QUELVARO_CHROMIUM to the browser executable';
}

/**
 * Chromium refuses to start inside its sandbox as root (CI, containers), so only there does it run
 * without one; playwright-core passes --no-sandbox when this is false.
 */
export function chromiumSandbox() {
  return process.getuid?.() !== 0;
}
