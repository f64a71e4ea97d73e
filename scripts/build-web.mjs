#!/usr/bin/env node
// Builds the web app into dist/ when dist is missing or older than the app's sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { writeShellList } from './web-shell.mjs';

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

// Hash-named build files (the same rule as the server's, in server/http/webApp.ts) that are
// worth compressing: the server sends their .br/.gz twins as they are, so the slow, smallest
// settings are paid once here and not on every request.
const HASH_NAMED = (path) =>
  path.startsWith('_expo/static/') || /\.[0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/i.test(path);
const COMPRESSIBLE = /\.(js|css|json|map|svg|ttf|otf|html|txt)$/;
const MIN_BYTES = 1024;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

function preCompress(root) {
  let count = 0;
  for (const file of files(root)) {
    const rel = relative(root, file).split(sep).join('/');
    if (!HASH_NAMED(rel) || !COMPRESSIBLE.test(rel)) continue;
    // A twin already made for this very file (its name holds its hash) stays.
    if (existsSync(`${file}.br`) && existsSync(`${file}.gz`)) continue;
    const bytes = readFileSync(file);
    if (bytes.length < MIN_BYTES) continue;
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    );
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
    count++;
  }
  console.log(`pre-compressed ${count} build files (.br, .gz)`);
}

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
  const { version, files } = writeShellList('dist');
  console.log(`service worker keeps ${files.length} files (build ${version})`);
} else {
  console.log('dist/ is up to date');
}
preCompress('dist');
