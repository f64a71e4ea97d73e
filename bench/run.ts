// `npm run bench`: every bench/*.bench.ts in turn, each in a process of its own, then the server's
// query figures (bench/server.ts; BENCH_SERVER=0 leaves them out).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = dirname(fileURLToPath(import.meta.url));
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();

let failed = 0;
for (const name of files) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(dir, name)], { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`${name} failed (${r.status ?? r.signal})`);
    failed++;
  }
}
// The server's query figures, on PGlite and, where PostgreSQL can be started, on PostgreSQL too.
if (process.env.BENCH_SERVER !== '0') {
  console.log('\n=== server.ts (the claim queries through HTTP beside the same SQL alone) ===');
  const server = [process.execPath, '--import', 'tsx', join(dir, 'server.ts')];
  const lib = '/usr/lib/postgresql';
  const postgres =
    existsSync(lib) && readdirSync(lib).some((v) => existsSync(join(lib, v, 'bin', 'initdb')));
  const r = postgres
    ? spawnSync('bash', [join(dir, '..', 'scripts', 'with-postgres.sh'), ...server], {
        stdio: 'inherit',
      })
    : spawnSync(server[0], server.slice(1), { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`server.ts failed (${r.status ?? r.signal})`);
    failed++;
  }
}
process.exit(failed ? 1 : 0);
