// `npm run bench:server`: latency of the app's claim queries with 100k claims loaded, through
// HTTP under 50 concurrent clients and, beside it, the same SQL run straight on the database.
// Runs on PGlite, and on PostgreSQL too when DATABASE_URL is set
// (`bash scripts/with-postgres.sh npm run bench:server`).
// Settings: BENCH_CLAIMS (100000), BENCH_REQUESTS per scenario (500), BENCH_CLIENTS (50),
// BENCH_PGLITE=0 to measure PostgreSQL alone.
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { startTestServer, type TestServer } from '../server/testing';
import type { Filter } from '../server/docs/store';

const CLAIMS = Number(process.env.BENCH_CLAIMS ?? 100_000);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 500);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
const INSURERS = 10;
const CLIENT_THREADS = 5;
const BATCH = 10_000;
/** One claim in this many has parts (five each, in all three states). */
const WITH_PARTS_EVERY = 20;

interface Scenario {
  name: string;
  collection: (i: number) => string;
  where: Filter[];
  token: string;
}

/** Claims as the app finds them: most delivered ("C"), few open; 1 in 20 no longer live. */
async function load(server: TestServer): Promise<number> {
  const { db } = server.services;
  const t0 = performance.now();
  for (let from = 1; from <= CLAIMS; from += BATCH) {
    const to = Math.min(CLAIMS, from + BATCH - 1);
    await db.query(
      `insert into documents (path, parent, id, data)
       select 'siniestros/s' || lpad(i::text, 6, '0'), 'siniestros', 's' || lpad(i::text, 6, '0'),
         jsonb_build_object(
           'siniestroID', 'SIN-' || i, 'placa', 'P-' || i, 'vehiculo', 'Modelo ' || (i % 97),
           'taller', 'Taller ' || (i % 41), 'aseguradora', 'ins' || ((i / 20) % $3::int),
           'estado', case when i % 20 = 1 then 'A' when i % 20 = 2 then 'B' else 'C' end,
           'status', i % 20 <> 0,
           'creado', jsonb_build_object('$timestamp',
             jsonb_build_object('seconds', 1700000000 + i * 60, 'nanoseconds', 0)))
       from generate_series($1::int, $2::int) i`,
      [from, to, INSURERS],
    );
    await db.query(
      `insert into documents (path, parent, id, data)
       select 'siniestros/s' || lpad(i::text, 6, '0') || '/partes/p' || j,
         'siniestros/s' || lpad(i::text, 6, '0') || '/partes', 'p' || j,
         jsonb_build_object('Name', 'Repuesto ' || j, 'estado', 1 + (i + j) % 3)
       from generate_series($1::int, $2::int) i, generate_series(1, 5) j
       where i % $3::int = 1`,
      [from, to, WITH_PARTS_EVERY],
    );
  }
  await db.query('analyze documents');
  return performance.now() - t0;
}

async function token(server: TestServer, uid: string, profile: Record<string, unknown>) {
  await server.services.users.create({ uid, email: `${uid}@bench.example`, password: 'bench-pw' });
  await server.services.docs.set(`users/${uid}`, profile as never);
  const res = await fetch(`${server.url}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `${uid}@bench.example`, password: 'bench-pw' }),
  });
  return ((await res.json()) as { accessToken: string }).accessToken;
}

/** Runs `n` calls of `fn` from `clients` concurrent callers; answers the latencies in ms. */
async function measure(n: number, clients: number, fn: (i: number) => Promise<number>) {
  const times: number[] = [];
  let next = 0;
  let rows = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (next < n) {
        const i = next++;
        const t = performance.now();
        rows = await fn(i);
        times.push(performance.now() - t);
      }
    }),
  );
  return { ...summary(times), rows };
}

function summary(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p99: at(0.99) };
}

// HTTP clients run in worker threads so that their work does not slow the server's loop. The
// threads live for the whole run, so that the warm-up warms the very clients that are measured.
const CLIENT_CODE = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', async (w) => {
  const times = [];
  let next = 0;
  let rows = 0;
  try {
    await Promise.all(Array.from({ length: w.clients }, async () => {
      while (next < w.bodies.length) {
        const body = w.bodies[next++];
        const t = performance.now();
        const res = await fetch(w.url, { method: 'POST', body, headers: {
          'content-type': 'application/json', authorization: 'Bearer ' + w.token } });
        const text = await res.text();
        times.push(performance.now() - t);
        if (!res.ok) throw new Error(text);
        if (rows === 0) rows = JSON.parse(text).docs.length;
      }
    }));
    parentPort.postMessage({ times, rows });
  } catch (e) {
    parentPort.postMessage({ error: String(e) });
  }
});
`;

class HttpClients {
  private readonly workers = Array.from(
    { length: CLIENT_THREADS },
    () => new Worker(CLIENT_CODE, { eval: true }),
  );

  /** Sends `bodies` to the query route from `clients` concurrent callers over all threads. */
  async measure(url: string, token: string, bodies: string[], clients: number) {
    const n = this.workers.length;
    const parts = await Promise.all(
      this.workers.map((worker, w) => {
        const share = bodies.filter((_, i) => i % n === w);
        const mine = Math.floor(clients / n) + (w < clients % n ? 1 : 0);
        return new Promise<{ times: number[]; rows: number }>((resolve, reject) => {
          worker.once('message', (m: { times: number[]; rows: number; error?: string }) =>
            m.error ? reject(new Error(m.error)) : resolve(m),
          );
          worker.postMessage({ url: `${url}/api/query`, token, bodies: share, clients: mine });
        });
      }),
    );
    return { ...summary(parts.flatMap((p) => p.times)), rows: parts[0].rows };
  }

  close() {
    return Promise.all(this.workers.map((w) => w.terminate()));
  }
}

const claimWithParts = (i: number) => {
  const k = Math.floor(CLAIMS / WITH_PARTS_EVERY);
  const n = (i % k) * WITH_PARTS_EVERY + 1;
  return `siniestros/s${String(n).padStart(6, '0')}/partes`;
};

async function bench(label: string, databaseUrl: string | undefined) {
  const server = await startTestServer({ config: { databaseUrl } });
  const clients = new HttpClients();
  try {
    const loadMs = await load(server);
    const staff = await token(server, 'staff', { tipo: 1 });
    const insurer = await token(server, 'insurer', { tipo: 2, aseguradora: 'ins3' });
    const scenarios: Scenario[] = [
      {
        name: 'claims by status+estado (staff)',
        collection: () => 'siniestros',
        where: [
          ['status', '==', true],
          ['estado', '==', 'A'],
        ],
        token: staff,
      },
      {
        name: 'claims by status+estado+aseguradora (insurer)',
        collection: () => 'siniestros',
        where: [
          ['status', '==', true],
          ['estado', '==', 'A'],
          ['aseguradora', '==', 'ins3'],
        ],
        token: insurer,
      },
      {
        name: "a claim's parts by estado (staff)",
        collection: claimWithParts,
        where: [['estado', '==', 1]],
        token: staff,
      },
    ];
    console.log(`\n${label}: ${CLAIMS} claims loaded in ${(loadMs / 1000).toFixed(1)} s`);
    console.log(
      `${'query'.padEnd(48)} ${'rows'.padStart(6)}  ${'HTTP median'.padStart(11)} ${'HTTP p99'.padStart(9)}  ${'DB median'.padStart(9)} ${'DB p99'.padStart(8)}  p99 ratio`,
    );
    for (const s of scenarios) {
      const bodies = (n: number) =>
        Array.from({ length: n }, (_, i) =>
          JSON.stringify({ collection: s.collection(i), where: s.where }),
        );
      const direct = async (i: number) =>
        (await server.services.docs.queryJson(s.collection(i), s.where)).length;
      // Warm both paths (plans, caches, connections) before measuring.
      await clients.measure(server.url, s.token, bodies(CLIENTS * 4), CLIENTS);
      await measure(CLIENTS * 4, CLIENTS, direct);
      const db = await measure(REQUESTS, CLIENTS, direct);
      const http = await clients.measure(server.url, s.token, bodies(REQUESTS), CLIENTS);
      const ms = (v: number) => `${v.toFixed(1)} ms`;
      console.log(
        `${s.name.padEnd(48)} ${String(http.rows).padStart(6)}  ${ms(http.median).padStart(11)} ${ms(http.p99).padStart(9)}  ${ms(db.median).padStart(9)} ${ms(db.p99).padStart(8)}  ${(http.p99 / db.p99).toFixed(2)}`,
      );
    }
  } finally {
    await clients.close();
    await server.close();
  }
}

async function main() {
  console.log(`${REQUESTS} requests per query from ${CLIENTS} concurrent clients`);
  if (process.env.BENCH_PGLITE !== '0') await bench('PGlite', undefined);
  if (process.env.DATABASE_URL) await bench('PostgreSQL', process.env.DATABASE_URL);
  else console.log('\nPostgreSQL: skipped (run under scripts/with-postgres.sh to include it)');
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
