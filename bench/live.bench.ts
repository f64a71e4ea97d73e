// Live updates: with BENCH_STREAMS (1000) event streams open on one server process and
// BENCH_WRITES (20) writes a second through the HTTP API, the time from a write being sent to
// its event arriving on each stream (p50, p99), the server's memory per open stream, and, on
// PostgreSQL, beside them the floor: one NOTIFY round trip between two connections. The server
// runs as `npm run server` in a process of its own; the streams are held by worker threads of
// this one. PGlite always; PostgreSQL under scripts/with-postgres.sh when it is installed
// (skipped, saying so, when it is not). BENCH_SECONDS (10): how long the writes go on.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { call, signIn } from '../server/testClient';
import {
  freePort,
  freshDatabase,
  runAdmin,
  startServerProcess,
  stopServerProcess,
} from '../server/testing';

const STREAMS = Number(process.env.BENCH_STREAMS ?? 1000);
const WRITES_PER_S = Number(process.env.BENCH_WRITES ?? 20);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const USERS = 20;
const CLAIMS = 100;
const THREADS = 4;
const PASSWORD = 'bench-clave-1';

const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}
const ms = (v: number) => `${v.toFixed(1)} ms`;

/** Resident memory of a process, from /proc (Linux), in bytes. */
function rss(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : NaN;
}

async function run(label: string, databaseUrl: string | undefined): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quelvaro-bench-live-'));
  const db = databaseUrl ? await freshDatabase(databaseUrl) : undefined;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    QUELVARO_DATA: dataDir,
    DATABASE_URL: db?.url ?? '',
    QUELVARO_EVENT_STREAMS: String(STREAMS + 10),
    QUELVARO_STREAMS_PER_USER: String(Math.ceil(STREAMS / USERS) + 1),
  };
  const workers: Worker[] = [];
  let server: Awaited<ReturnType<typeof startServerProcess>> | undefined;
  try {
    // Half the users staff, half an insurer's: every stream reads every change (claims of "A").
    const users = Array.from({ length: USERS }, (_, i) => ({
      uid: `u${i}`,
      email: `u${i}@bench.example`,
      password: PASSWORD,
    }));
    const documents: Record<string, unknown> = {};
    users.forEach((u, i) => {
      documents[`users/${u.uid}`] = i % 2 === 0 ? { tipo: 1 } : { tipo: 2, aseguradora: 'A' };
    });
    for (let c = 0; c < CLAIMS; c++) {
      documents[`siniestros/c${c}`] = { aseguradora: 'A', estado: 'A', status: true };
      documents[`siniestros/c${c}/partes/p1`] = { Name: 'Faro', estado: 1 };
    }
    const file = join(dataDir, 'seed.json');
    await writeFile(file, JSON.stringify({ users, documents }));
    const seeded = await runAdmin(env, ['import', file]);
    if (seeded.code !== 0) throw new Error(seeded.output);

    server = await startServerProcess(env, await freePort());
    const pid = server.child.pid!;
    const tokens = [];
    for (const u of users) tokens.push((await signIn(server.url, u.email, PASSWORD)).accessToken);
    const staff = tokens[0];
    await sleep(500);
    const before = rss(pid);

    const progress = new Map<Worker, { ready: number; failed: number }>();
    const done = new Map<Worker, [string, number][]>();
    for (let w = 0; w < THREADS; w++) {
      const mine: string[] = [];
      for (let s = w; s < STREAMS; s += THREADS) mine.push(tokens[s % USERS]);
      const worker = new Worker(fileURLToPath(new URL('./liveClients.mjs', import.meta.url)), {
        workerData: { url: server.url, tokens: mine },
      });
      worker.on('message', (m) => {
        if (m.kind === 'progress') progress.set(worker, m);
        else if (m.kind === 'done') done.set(worker, m.arrivals);
      });
      workers.push(worker);
    }
    const total = (k: 'ready' | 'failed') => [...progress.values()].reduce((n, p) => n + p[k], 0);
    const until = Date.now() + 60_000;
    while (total('ready') + total('failed') < STREAMS) {
      if (Date.now() > until) throw new Error(`only ${total('ready')} streams opened`);
      await sleep(100);
    }
    if (total('failed') > 0) throw new Error(`${total('failed')} streams refused`);
    await sleep(1000);
    const after = rss(pid);

    // The writes, on a fixed schedule: one every 1/WRITES_PER_S s, each a new value of one of
    // CLAIMS parts, so each event is matched to the last write of its path sent before it.
    const writes = new Map<string, number[]>();
    const answered: number[] = [];
    const count = WRITES_PER_S * SECONDS;
    const start = now();
    const pending: Promise<void>[] = [];
    for (let k = 0; k < count; k++) {
      const due = start + (k * 1000) / WRITES_PER_S;
      const wait = due - now();
      if (wait > 0) await sleep(wait);
      const path = `siniestros/c${k % CLAIMS}/partes/p1`;
      const sent = now();
      (writes.get(path) ?? writes.set(path, []).get(path)!).push(sent);
      pending.push(
        call(server.url, 'PATCH', `/api/docs/${path}`, {
          token: staff,
          body: { data: { entregaID: `w${k}` } },
        }).then((r) => {
          if (r.status !== 200) throw new Error(`write ${k}: ${r.status}`);
          answered.push(now() - sent);
        }),
      );
    }
    await Promise.all(pending);
    await sleep(2000);
    for (const w of workers) w.postMessage({ kind: 'stop' });
    while (done.size < workers.length) await sleep(50);

    const latencies: number[] = [];
    for (const list of done.values()) {
      for (const [path, at] of list) {
        const sent = writes.get(path);
        if (!sent) continue;
        let best = NaN;
        for (const s of sent) if (s <= at) best = s;
        if (!Number.isNaN(best)) latencies.push(at - best);
      }
    }
    latencies.sort((a, b) => a - b);
    answered.sort((a, b) => a - b);
    const expected = count * STREAMS;
    console.log(
      `${label}: ${STREAMS} streams, ${WRITES_PER_S} writes/s for ${SECONDS} s: ` +
        `write to event received p50 ${ms(quantile(latencies, 0.5))}, ` +
        `p99 ${ms(quantile(latencies, 0.99))} (${latencies.length} of ${expected} events); ` +
        `write answered p50 ${ms(quantile(answered, 0.5))}`,
    );
    console.log(
      `${label}: server memory per open stream ${((after - before) / STREAMS / 1024).toFixed(1)} KiB ` +
        `(resident ${(before / 2 ** 20).toFixed(0)} MiB before the streams, ` +
        `${(after / 2 ** 20).toFixed(0)} MiB with them)`,
    );
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
    if (server) await stopServerProcess(server.child);
    await db?.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** The floor under any cross-process event: one NOTIFY from a connection to a listening one. */
async function notifyFloor(url: string): Promise<void> {
  const listener = new pg.Client({ connectionString: url });
  const notifier = new pg.Client({ connectionString: url });
  await listener.connect();
  await notifier.connect();
  try {
    await listener.query('listen bench_floor');
    const times: number[] = [];
    for (let i = 0; i < 300; i++) {
      const got = new Promise<void>((resolve) => {
        const on = (n: pg.Notification) => {
          if (n.payload === String(i)) {
            listener.off('notification', on);
            resolve();
          }
        };
        listener.on('notification', on);
      });
      const t0 = now();
      await notifier.query(`select pg_notify('bench_floor', $1)`, [String(i)]);
      await got;
      if (i >= 20) times.push(now() - t0);
    }
    times.sort((a, b) => a - b);
    console.log(
      `PostgreSQL: one NOTIFY round trip (notify sent to notification received) ` +
        `p50 ${ms(quantile(times, 0.5))}, p99 ${ms(quantile(times, 0.99))}`,
    );
  } finally {
    await listener.end();
    await notifier.end();
  }
}

function postgresInstalled(): boolean {
  const lib = '/usr/lib/postgresql';
  return existsSync(lib) && readdirSync(lib).some((v) => existsSync(join(lib, v, 'bin', 'initdb')));
}

async function main() {
  if (process.env.BENCH_LIVE_POSTGRES === '1') {
    await notifyFloor(process.env.DATABASE_URL!);
    await run('PostgreSQL', process.env.DATABASE_URL!);
    return;
  }
  await run('PGlite', undefined);
  if (process.env.DATABASE_URL) {
    await notifyFloor(process.env.DATABASE_URL);
    await run('PostgreSQL', process.env.DATABASE_URL);
  } else if (postgresInstalled()) {
    const script = fileURLToPath(new URL('../scripts/with-postgres.sh', import.meta.url));
    const self = fileURLToPath(import.meta.url);
    const r = spawnSync('bash', [script, process.execPath, '--import', 'tsx', self], {
      stdio: 'inherit',
      env: { ...process.env, BENCH_LIVE_POSTGRES: '1' },
    });
    if (r.status !== 0) console.log(`PostgreSQL part failed (${r.status ?? r.signal})`);
  } else {
    console.log('PostgreSQL part skipped: PostgreSQL is not installed (its NOTIFY floor too)');
  }
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
