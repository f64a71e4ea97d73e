// `npm run bench:cluster`: requests per second, median and p99 of two staff claim queries against
// the server started with QUELVARO_WORKERS = 1, 2 and 4 on one PostgreSQL database, in one run:
// the old open-claims query (POST /api/query on siniestros, status == true and estado == "A",
// 5000 rows of 100k claims) and the open tab's first page (POST /api/claims/page, 50 rows),
// beside the page's SQL run alone by as many concurrent callers. Runs under
// scripts/with-postgres.sh (a throwaway cluster).
// Settings: BENCH_CLAIMS (100000), BENCH_REQUESTS per size (1000), BENCH_CLIENTS (64),
// BENCH_WORKERS ("1,2,4").
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { createUserStore } from '../server/auth/users';
import { openDatabase } from '../server/db/database';
import { migrate } from '../server/db/schema';
import { createDocStore } from '../server/docs/store';
import { freePort, freshDatabase, startServerProcess, stopServerProcess } from '../server/testing';
import { claimListAnswer, type ClaimList } from '../server/claims/queries';
import { insertClaims } from './seed';

const CLAIMS = Number(process.env.BENCH_CLAIMS ?? 100_000);
/**
 * Applies to each query at each size: with the defaults, 3 sizes and 2 queries make 6,000 measured
 * requests, warm-ups not counted.
 */
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 1000);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 64);
const SIZES = (process.env.BENCH_WORKERS ?? '1,2,4').split(',').map(Number);
const CLIENT_THREADS = 6;
/**
 * Bodies are serialised once here, so building the JSON never counts towards a request's time.
 */
const QUERIES = [
  {
    name: 'open claims, all (/api/query)',
    route: '/api/query',
    body: JSON.stringify({
      collection: 'siniestros',
      where: [
        ['status', '==', true],
        ['estado', '==', 'A'],
      ],
    }),
  },
  {
    name: 'first page of 50 (/api/claims/page)',
    route: '/api/claims/page',
    body: JSON.stringify({ estado: 'A' }),
  },
];
/**
 * Has to stay in step with the second entry of QUERIES (same estado, from the start), or the SQL
 * row and the HTTP row no longer compare the same page.
 */
const PAGE: ClaimList = { kind: 'page', estado: 'A', limit: 50, after: null };

/** Claims as bench/server.ts loads them: 5% open ("A"), 1 in 20 no longer live. */
async function load(url: string) {
  const db = await openDatabase({ dataDir: tmpdir(), databaseUrl: url, log: () => {} });
  try {
    await migrate(db);
    await insertClaims(db, CLAIMS, { parts: false });
    // Refreshes the planner's statistics after the bulk insert, so plans are chosen for the table
    // at its loaded size.
    await db.query('analyze documents');
    // main signs in with this email and password, and the users document below shares this uid, so
    // change them together.
    await createUserStore(db).create({
      uid: 'staff',
      email: 'staff@bench.example',
      password: 'bench-pw',
    });
    await createDocStore(db).set('users/staff', { tipo: 1 });
  } finally {
    await db.close();
  }
}

// The load comes from threads of this process, apart from the server's processes.
const CLIENT_CODE = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', async (w) => {
  const times = [];
  let left = w.requests;
  try {
    await Promise.all(Array.from({ length: w.clients }, async () => {
      while (left-- > 0) {
        const t = performance.now();
        const res = await fetch(w.url, { method: 'POST', body: w.body, headers: {
          'content-type': 'application/json', authorization: 'Bearer ' + w.token } });
        const text = await res.text();
        if (!res.ok) throw new Error(text);
        times.push(performance.now() - t);
      }
    }));
    parentPort.postMessage({ times });
  } catch (e) {
    parentPort.postMessage({ error: String(e) });
  }
});
`;

/**
 * Gives every thread its share of one query's requests and merges their latencies. The clock stops
 * when the last thread has answered, so the rate includes the slowest one. Replies carry no id, so
 * calls sharing the same threads must run one after another.
 */
async function measure(
  workers: Worker[],
  url: string,
  token: string,
  query: (typeof QUERIES)[number],
  requests: number,
) {
  const n = workers.length;
  const t0 = performance.now();
  const parts = await Promise.all(
    workers.map(
      (worker, w) =>
        new Promise<number[]>((resolve, reject) => {
          // `once` drops the listener after a single reply, leaving the next batch to its own
          // promise. A failed request comes back as `error` and rejects the whole measurement.
          worker.once('message', (m: { times: number[]; error?: string }) =>
            m.error ? reject(new Error(m.error)) : resolve(m.times),
          );
          // The first threads take the remainder, so nothing is lost to rounding: 1000 requests
          // over 6 threads are 4 of 167 and 2 of 166, and 64 clients are 4 of 11 and 2 of 10.
          worker.postMessage({
            url: `${url}${query.route}`,
            token,
            body: query.body,
            requests: Math.floor(requests / n) + (w < requests % n ? 1 : 0),
            clients: Math.floor(CLIENTS / n) + (w < CLIENTS % n ? 1 : 0),
          });
        }),
    ),
  );
  return figures(parts.flat(), performance.now() - t0);
}

/**
 * Latencies and wall time in milliseconds: 1000 samples in 4000 ms give 250 per second. Needs at
 * least one sample, since an empty list has no median for row to format.
 */
function figures(times: number[], ms: number) {
  const sorted = [...times].sort((a, b) => a - b);
  // With 1000 samples the median is index 500 and p99 index 990. The clamp keeps a q of 1 inside
  // the array.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { perSecond: (sorted.length * 1000) / ms, median: at(0.5), p99: at(0.99) };
}

/** The page's SQL alone, from CLIENTS concurrent callers on a pool of as many connections. */
async function pageAlone(url: string, requests: number) {
  const db = await openDatabase({
    dataDir: tmpdir(),
    databaseUrl: url,
    log: () => {},
    poolSize: CLIENTS,
  });
  const run = async (n: number) => {
    const times: number[] = [];
    let next = 0;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        // The callers share `next`, and no await separates the test from the increment, so exactly
        // n queries run and a quicker caller simply takes more of them.
        while (next++ < n) {
          const t = performance.now();
          await claimListAnswer(db, PAGE, { staff: true });
          times.push(performance.now() - t);
        }
      }),
    );
    return figures(times, performance.now() - t0);
  };
  try {
    // Warm the pool's connections and the plan first, as the server's are warmed.
    await run(CLIENTS * 4);
    // The await matters: without it the finally block would close the pool while queries were
    // still running.
    return await run(requests);
  } finally {
    await db.close();
  }
}

/**
 * The widths 48, 8, 10 and 10 match the header main prints, so change both together.
 */
const row = (label: string, r: ReturnType<typeof figures>) =>
  `${label.padEnd(48)} ${r.perSecond.toFixed(1).padStart(8)} ` +
  `${`${r.median.toFixed(1)} ms`.padStart(10)} ${`${r.p99.toFixed(1)} ms`.padStart(10)}`;

async function main() {
  if (!process.env.DATABASE_URL) {
    throw new Error('Run it on PostgreSQL: bash scripts/with-postgres.sh npm run bench:cluster');
  }
  const db = await freshDatabase(process.env.DATABASE_URL);
  const dataDir = await mkdtemp(join(tmpdir(), 'quelvaro-bench-cluster-'));
  // The threads are started once and serve every size. `eval` is needed because CLIENT_CODE is
  // source text, not a file name.
  const clients = Array.from(
    { length: CLIENT_THREADS },
    () => new Worker(CLIENT_CODE, { eval: true }),
  );
  try {
    const t0 = performance.now();
    await load(db.url);
    console.log(
      `${CLAIMS} claims loaded in ${((performance.now() - t0) / 1000).toFixed(1)} s; ` +
        `${REQUESTS} requests per size from ${CLIENTS} concurrent clients; ` +
        `${availableParallelism()} cores`,
    );
    console.log(
      `${'processes, query'.padEnd(48)} ${'req/s'.padStart(8)} ${'median'.padStart(10)} ` +
        `${'p99'.padStart(10)}`,
    );
    // Measured before the first server starts, so no server process competes with it for cores or
    // connections.
    console.log(row("the first page's SQL alone", await pageAlone(db.url, REQUESTS)));
    for (const workers of SIZES) {
      // The settings after the spread override any inherited values. Each size gets its own server
      // on the same loaded database, stopped before the next one starts.
      const server = await startServerProcess(
        {
          ...process.env,
          DATABASE_URL: db.url,
          QUELVARO_DATA: dataDir,
          QUELVARO_WORKERS: String(workers),
        },
        await freePort(),
      );
      try {
        const { url } = server;
        const res = await fetch(`${url}/api/auth/sign-in`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'staff@bench.example', password: 'bench-pw' }),
        });
        const { accessToken } = (await res.json()) as { accessToken: string };
        for (const query of QUERIES) {
          // Warm every process (plans, connections) before measuring.
          await measure(clients, url, accessToken, query, CLIENTS * 4);
          const r = await measure(clients, url, accessToken, query, REQUESTS);
          console.log(row(`${workers}, ${query.name}`, r));
        }
      } finally {
        await stopServerProcess(server.child);
      }
    }
  } finally {
    // Runs after the last server has been stopped, also when a step failed. Live threads would
    // keep this process from ending.
    await Promise.all(clients.map((w) => w.terminate()));
    await db.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

// By the time an error arrives here, main's finally block has already run, so exiting at once
// skips no cleanup.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
