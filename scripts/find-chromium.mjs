import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';

/** The Chromium executable: QUELVARO_CHROMIUM, or the first chromium on PATH. */
export function findChromium() {
  const set = process.env.QUELVARO_CHROMIUM;
  if (set) return existsSync(set) ? set : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  return null;
}
