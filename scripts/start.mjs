#!/usr/bin/env node
// `npm start`: the server on its embedded database with the demo data (loaded on first run)
// and the Expo dev server for the web and for phones. Installs dependencies when missing.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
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

/** Whether something can listen on `port` of `host` now. */
function isFree(port, host) {
  return new Promise((done) => {
    const probe = createServer();
    // An address family this machine lacks (no IPv6) holds no port either.
    probe.once('error', (e) => done(e.code === 'EADDRNOTAVAIL' || e.code === 'EAFNOSUPPORT'));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => done(true)));
  });
}

/** The first port from `start` that is free on every address given. */
async function firstFree(start, hosts) {
  for (let port = start; port < start + 100; port++) {
    let free = true;
    for (const h of hosts) free = free && (await isFree(port, h));
    if (free) return port;
  }
  throw new Error(`no free port from ${start} to ${start + 99}`);
}

const lan = lanAddress();
// Loopback unless asked: QUELVARO_HOST=0.0.0.0 opens the server to phones on the LAN.
const host = process.env.QUELVARO_HOST ?? '127.0.0.1';
// A port asked for is kept (the server says so if it is taken); else the first free one from
// 4000, and for Expo from 8081, so that what is printed is where they listen.
const port = String(process.env.QUELVARO_PORT ?? (await firstFree(4000, [host])));
const expoPort = await firstFree(Number(process.env.RCT_METRO_PORT ?? 8081), ['0.0.0.0', '::']);
const dataDir = resolve(process.env.QUELVARO_DATA ?? '.quelvaro');
const logFile = process.env.QUELVARO_LOG_FILE ?? join(dataDir, 'server.log');
const web = `http://localhost:${expoPort}`;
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
  QUELVARO_DATA: dataDir,
  QUELVARO_PUBLIC_URL: process.env.QUELVARO_PUBLIC_URL ?? api,
  // Expo's output stays readable: one line per request goes to the file.
  QUELVARO_LOG_FILE: logFile,
  QUELVARO_APP_URL: process.env.QUELVARO_APP_URL ?? web,
});

console.log(`
Quelvaro
  server:  ${api}
           request log: ${logFile}
  web:     ${web} (press "w" in the Expo prompt)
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
  ['expo', 'start', '--port', String(expoPort)],
  { EXPO_PUBLIC_QUELVARO_API: api, EXPO_NO_TYPESCRIPT_SETUP: '1' },
  'app',
);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const c of children) if (c.exitCode === null) c.kill(signal);
  });
}
