// `npm run bench`: every bench/*.bench.ts in turn, each in a process of its own, then the server's
// query figures (bench/server.ts; BENCH_SERVER=0 leaves them out), then one table of the figures
// that matter beside their floors, all from this run. `npm run bench -- startup server` runs only
// the benches whose names hold one of the words ("server": bench/server.ts).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { readRows, table } from './summary';

const dir = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const picked = (name: string) => !wanted.length || wanted.some((w) => name.includes(w));
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts') && picked(name))
  .sort();
const withServer = process.env.BENCH_SERVER !== '0' && picked('server.ts');
if (!files.length && !withServer) {
  console.error(`no bench matches ${wanted.join(', ')}`);
  process.exit(2);
}

// A file of this run only: rows of an earlier run never reach its table.
const summaryDir = mkdtempSync(join(tmpdir(), 'quelvaro-bench-'));
const summary = join(summaryDir, 'summary.jsonl');
writeFileSync(summary, '');
const env = { ...process.env, BENCH_SUMMARY: summary };
const started = performance.now();

let failed = 0;
for (const name of files) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(dir, name)], {
    stdio: 'inherit',
    env,
  });
  if (r.status !== 0) {
    console.error(`${name} failed (${r.status ?? r.signal})`);
    failed++;
  }
}
// The server's query figures, on PGlite and, where PostgreSQL can be started, on PostgreSQL too.
if (withServer) {
  console.log('\n=== server.ts (the claim queries through HTTP beside the same SQL alone) ===');
  const server = [process.execPath, '--import', 'tsx', join(dir, 'server.ts')];
  const lib = '/usr/lib/postgresql';
  const postgres =
    existsSync(lib) && readdirSync(lib).some((v) => existsSync(join(lib, v, 'bin', 'initdb')));
  const r = postgres
    ? spawnSync('bash', [join(dir, '..', 'scripts', 'with-postgres.sh'), ...server], {
        stdio: 'inherit',
        env,
      })
    : spawnSync(server[0], server.slice(1), { stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error(`server.ts failed (${r.status ?? r.signal})`);
    failed++;
  }
}

const minutes = (performance.now() - started) / 60_000;
console.log(
  `\n=== summary: each figure beside its floor, this run (${minutes.toFixed(1)} min) ===`,
);
console.log(table(readRows(summary)));
rmSync(summaryDir, { recursive: true, force: true });
process.exit(failed ? 1 : 0);
