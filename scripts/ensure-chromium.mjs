#!/usr/bin/env node
// The browser tests drive Debian's Chromium. As root (CI, fresh machines) install it;
// otherwise say what to install.
import { execSync, spawnSync } from 'node:child_process';
import { chromiumMissing, findChromium } from './find-chromium.mjs';

if (findChromium()) process.exit(0);
if (process.getuid?.() === 0) {
  console.log('Chromium not found: installing Debian packages chromium');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execSync('apt-get update -qq', { stdio: 'inherit', env });
  const r = spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
  if (r.status === 0 && findChromium()) process.exit(0);
}
console.error(`The browser tests need Chromium. ${chromiumMissing()}.`);
process.exit(1);
