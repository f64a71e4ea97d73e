#!/usr/bin/env node
// `npm start`: the server on its embedded database with the demo data (loaded on first run)
// and the Expo dev server for the web and for phones. Installs dependencies when missing.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { runOnNode24 } from './node-runtime.mjs';

await runOnNode24();

if (!existsSync('node_modules/.package-lock.json')) {
  console.log('installing dependencies (npm ci)');
  const r = spawnSync('npm', ['ci'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/** The machine's first LAN IPv4 address, where phones on the same network reach it. */
function lanAddress() {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return null;
}

const lan = lanAddress();
// Loopback unless asked: QUELVARO_HOST=0.0.0.0 opens the server to phones on the LAN.
const host = process.env.QUELVARO_HOST ?? '127.0.0.1';
const port = process.env.QUELVARO_PORT ?? '4000';
const api =
  process.env.EXPO_PUBLIC_QUELVARO_API ??
  `http://${host === '0.0.0.0' ? (lan ?? '127.0.0.1') : host}:${port}`;

const { tsImport } = await import('tsx/esm/api');
const { DEMO_ACCOUNTS } = await tsImport('../server/admin/demoAccounts.ts', import.meta.url);

const children = [];
function run(cmd, args, env, cwd = '.') {
  const child = spawn(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    for (const c of children) if (c !== child && c.exitCode === null) c.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  return child;
}

run('npx', ['tsx', 'server/main.ts', '--demo'], {
  QUELVARO_HOST: host,
  QUELVARO_PORT: port,
  QUELVARO_PUBLIC_URL: process.env.QUELVARO_PUBLIC_URL ?? api,
});

console.log(`
Quelvaro
  server:  ${api}
  web:     http://localhost:8081 (press "w" in the Expo prompt)
  phones:  scan the QR code below with Expo Go, on the same network${
    host === '127.0.0.1' && lan
      ? `\n           (start with QUELVARO_HOST=0.0.0.0 so they reach the server at ${lan})`
      : ''
  }
  demo accounts (passwords: printed by the server when it first loads the demo data,
  or QUELVARO_DEMO_PASSWORD when set then):
${Object.entries(DEMO_ACCOUNTS)
  .map(([who, email]) => `    ${email.padEnd(28)} ${who === 'disabled' ? '(disabled)' : ''}`)
  .join('\n')}
`);

// The Expo CLI would otherwise rewrite tsconfig.json on start.
run(
  'npx',
  ['expo', 'start'],
  { EXPO_PUBLIC_QUELVARO_API: api, EXPO_NO_TYPESCRIPT_SETUP: '1' },
  'app',
);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const c of children) if (c.exitCode === null) c.kill(signal);
  });
}
