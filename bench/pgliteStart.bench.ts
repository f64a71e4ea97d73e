// The server's start on the embedded database at 100k claims beside a bare PGlite open of the
// same data directory: each run a fresh process, with its modules loaded before the clock
// starts, timed until the server listens (database open, migrations, sweeps, the HTTP app) and
// until PGlite is ready. The data directory is as a start with nothing new finds it: loaded, then
// started once. Settings: BENCH_CLAIMS (100000), BENCH_START_RUNS per side (5).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/app';
import { configFromEnv, type ServerConfig } from '../server/config';
import { createServices } from '../server/services';
import { insertClaims } from './seed';
import { row } from './summary';

const CLAIMS = Number(process.env.BENCH_CLAIMS ?? 100_000);
const RUNS = Number(process.env.BENCH_START_RUNS ?? 5);

const configFor = (dataDir: string): ServerConfig => ({
  ...configFromEnv({} as NodeJS.ProcessEnv),
  dataDir,
  host: '127.0.0.1',
  port: 0,
  logger: false,
});

/** What one child process does; it prints its figures as JSON. */
async function child(mode: string, dataDir: string): Promise<void> {
  // Loaded as the server loads them, before either clock starts.
  const { PGlite } = await import('@electric-sql/pglite');
  const { pg_trgm } = await import('@electric-sql/pglite/contrib/pg_trgm');
  if (mode === 'load') {
    const services = await createServices(configFor(dataDir));
    await insertClaims(services.db, CLAIMS, { parts: true });
    await services.close();
    // The first start after the load does its once-only work (statistics).
    await (await createServices(configFor(dataDir))).close();
    return;
  }
  if (mode === 'bare') {
    const t0 = performance.now();
    const pg = new PGlite(join(dataDir, 'pgdata'), { extensions: { pg_trgm } });
    await pg.waitReady;
    const open = performance.now() - t0;
    await pg.close();
    console.log(JSON.stringify({ open }));
    return;
  }
  const t0 = performance.now();
  const services = await createServices(configFor(dataDir));
  const ready = performance.now() - t0;
  const app = await buildApp(services);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const listening = performance.now() - t0;
  await app.close();
  await services.close();
  console.log(JSON.stringify({ services: ready, listening }));
}

function run(mode: string, dataDir: string): Record<string, number> {
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), mode, dataDir],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
  );
  if (r.status !== 0) throw new Error(`${mode} failed (${r.status ?? r.signal})`);
  return r.stdout.trim() ? (JSON.parse(r.stdout.trim().split('\n').at(-1)!) as never) : {};
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'quelvaro-start-'));
  try {
    run('load', dataDir);
    const bare: number[] = [];
    const services: number[] = [];
    const listening: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      bare.push(run('bare', dataDir).open);
      const s = run('server', dataDir);
      services.push(s.services);
      listening.push(s.listening);
    }
    const floor = median(bare);
    const start = median(listening);
    console.log(
      `PGlite start at ${CLAIMS} claims, median of ${RUNS} fresh processes: the server listens ` +
        `after ${start.toFixed(0)} ms (its services ready after ${median(services).toFixed(0)} ms), ` +
        `bare open ${floor.toFixed(0)} ms: ${(start / floor).toFixed(2)}× the floor`,
    );
    if (CLAIMS === 100_000) {
      row({
        step: 'PGlite start at 100k claims',
        floor,
        floorLabel: 'open',
        now: start,
        unit: 'ms',
      });
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const [mode, dir] = process.argv.slice(2);
(mode ? child(mode, dir) : main()).catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
