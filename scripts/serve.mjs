#!/usr/bin/env node
// `npm run serve`: builds the web app, then serves it from the server at one address, with
// the demo data loaded on first run.
import { spawn, spawnSync } from 'node:child_process';

const build = spawnSync(process.execPath, ['scripts/build-web.mjs'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn('npx', ['tsx', 'server/main.ts', '--demo'], {
  stdio: 'inherit',
  env: { ...process.env, QUELVARO_WEB_DIR: process.env.QUELVARO_WEB_DIR ?? 'dist' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
