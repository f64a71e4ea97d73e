#!/usr/bin/env node
// Builds the web app into dist/ when dist is missing or older than the app's sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { preCompress } from './precompress.mjs';
import { nameLaterChunk, writeShellList } from './web-shell.mjs';

const SOURCES = [
  'app/src',
  'app/public',
  'app/index.ts',
  'app/app.json',
  'app/app.config.ts',
  'app/assets',
  'app/package.json',
  'model/src',
];
const built = 'dist/index.html';

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = 0;
  for (const name of readdirSync(path)) {
    if (name === '__tests__') continue;
    max = Math.max(max, newest(join(path, name)));
  }
  return max;
}

const stale =
  !existsSync(built) ||
  process.argv.includes('--force') ||
  Math.max(...SOURCES.map(newest)) > statSync(built).mtimeMs;

if (stale) {
  console.log('building the web app into dist/');
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', '../dist'], {
    cwd: 'app',
    stdio: 'inherit',
    // Served by the server itself, the web app finds the API at its own origin.
    env: { ...process.env, CI: '1', EXPO_PUBLIC_QUELVARO_API: '' },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
  nameLaterChunk('dist');
  const { version, files } = writeShellList('dist');
  console.log(`service worker keeps ${files.length} files (build ${version})`);
} else {
  console.log('dist/ is up to date');
}
preCompress('dist');
