#!/usr/bin/env node
// `npm test`: every check, in order, stopping at the first failure.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { runOnNode24 } from './node-runtime.mjs';

// Has to come before the checks: on an older node this await never settles, so the checks below
// run in the relaunched process and not a second time here.
await runOnNode24();

/**
 * Blocks until the command ends, so the checks never overlap. A command killed by a signal or not
 * started has a null status, which exits as 1.
 */
function run(label, cmd, args, env = {}, cwd = '.') {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`\n${label} failed`);
    process.exit(r.status ?? 1);
  }
}

if (!existsSync('node_modules/.package-lock.json')) run('install', 'npm', ['ci']);
run('browser check', process.execPath, ['scripts/ensure-chromium.mjs']);
run('type check', 'npx', ['tsc', '--noEmit']);
run('lint', 'npx', ['eslint', '.']);
run('format', 'npx', ['prettier', '--check', '.']);
run('imports between packages', 'npm', ['run', '--silent', 'check:imports']);
run('API reference lint', 'npm', ['run', '--silent', 'lint:api']);
run('unit and component tests', 'npx', ['jest', '--ci'], {}, 'app');
run('server tests (PGlite)', 'npm', ['run', 'test:server']);
// Only the exact value 0 skips this run; unset or anything else keeps it.
if (process.env.QUELVARO_TEST_PG !== '0') {
  run('server tests (PostgreSQL)', 'npm', ['run', 'test:server:pg']);
}
run('browser tests', 'npm', ['run', 'test:e2e']);
run('native bundles', 'npm', ['run', 'test:native-export']);
console.log('\nall checks passed');
