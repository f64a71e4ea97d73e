// `npm run bench:server`: latency of the app's claim queries with 100k claims loaded, through
// HTTP from one client and from 64 concurrent clients and, beside it, the same SQL run straight
// on the database (with the ratio of the two under load), with the size of each answer: as JSON
// text and as the bytes the server sends, status line and headers included, to a client that
// asks for the encodings a browser does. First the equality queries the app makes
// today (/api/query), then the claim counts, pages and search (/api/claims/*).
// Runs on PGlite, and on PostgreSQL too when DATABASE_URL is set
// (`bash scripts/with-postgres.sh npm run bench:server`).
// Settings: BENCH_CLAIMS (100000), BENCH_REQUESTS per scenario under load (500),
// BENCH_SINGLE_REQUESTS from one client (100), BENCH_CLIENTS (64), BENCH_PGLITE=0 to measure
// PostgreSQL alone, BENCH_ONLY=<regexp> for the scenarios whose name matches,
// BENCH_NO_CLAIM_INDEXES=1 to drop the claim lists' indexes and see what they bring.
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import type { DocData } from '@quelvaro/model';
import { createUser, startTestServer, type TestServer } from '../server/testing';
import { signIn } from '../server/testClient';
import type { Filter } from '../server/docs/store';
import { claimListAnswer, type ClaimList, type Scope } from '../server/claims/queries';
import { insertClaims, WITH_PARTS_EVERY } from './seed';
import { row } from './summary';

const CLAIMS = Number(process.env.BENCH_CLAIMS ?? 100_000);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 500);
const SINGLE_REQUESTS = Number(process.env.BENCH_SINGLE_REQUESTS ?? 100);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 64);
const ONLY = process.env.BENCH_ONLY;
const CLIENT_THREADS = 5;
// What Chromium sends (over http to loopback as well), so the web app's answers are compressed
// as they are for it.
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

interface Scenario {
  name: string;
  route: string;
  /** The request body of the i-th request, as JSON text. */
  body: (i: number) => string;
  /** The same answer's SQL straight on the database; its length in characters. */
  direct: (i: number) => Promise<number>;
  token: string;
  /** Fewer requests for answers of many megabytes. */
  requests?: number;
}

/** Claims as the app finds them: most delivered ("C"), few open; 1 in 20 no longer live. */
async function load(server: TestServer): Promise<number> {
  const { db } = server.services;
  const t0 = performance.now();
  await insertClaims(db, CLAIMS, { parts: true });
  // As a server finds the table after its next start (or PostgreSQL after autovacuum): sizes
  // and spreads known, the visibility map set for index-only counts.
  await db.exec('vacuum analyze documents');
  return performance.now() - t0;
}

async function token(server: TestServer, uid: string, profile: DocData) {
  const email = `${uid}@bench.example`;
  await createUser(server.services, { uid, email, password: 'bench-pw', profile });
  return (await signIn(server.url, email, 'bench-pw')).accessToken;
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
  let rows = -1;
  let bytes = 0;
  try {
    await Promise.all(Array.from({ length: w.clients }, async () => {
      while (next < w.bodies.length) {
        const body = w.bodies[next++];
        const t = performance.now();
        const res = await fetch(w.url, { method: 'POST', body, headers: {
          'content-type': 'application/json', 'accept-encoding': w.acceptEncoding,
          authorization: 'Bearer ' + w.token } });
        const text = await res.text();
        times.push(performance.now() - t);
        if (!res.ok) throw new Error(text);
        if (rows === -1) {
          const answer = JSON.parse(text);
          rows = (answer.docs || answer.claims || []).length;
          bytes = Buffer.byteLength(text);
        }
      }
    }));
    parentPort.postMessage({ times, rows, bytes });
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

  /** Sends `bodies` to `url` from `clients` concurrent callers over as many threads. */
  async measure(url: string, token: string, bodies: string[], clients: number) {
    const n = Math.min(this.workers.length, clients);
    const parts = await Promise.all(
      this.workers.slice(0, n).map((worker, w) => {
        const share = bodies.filter((_, i) => i % n === w);
        const mine = Math.floor(clients / n) + (w < clients % n ? 1 : 0);
        type Result = { times: number[]; rows: number; bytes: number };
        return new Promise<Result>((resolve, reject) => {
          worker.once('message', (m: Result & { error?: string }) =>
            m.error ? reject(new Error(m.error)) : resolve(m),
          );
          worker.postMessage({
            url,
            token,
            bodies: share,
            clients: mine,
            acceptEncoding: ACCEPT_ENCODING,
          });
        });
      }),
    );
    const { rows, bytes } = parts[0];
    return { ...summary(parts.flatMap((p) => p.times)), rows, bytes };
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

/**
 * One answer as it travels: the bytes read on a connection of its own (status line, headers and
 * body as sent, compressed or not), and the body's encoding.
 */
function onTheWire(url: string, token: string, body: string) {
  // A connection kept alive, as the app's are, so the headers are the ones it gets.
  const agent = new Agent({ keepAlive: true });
  return new Promise<{ bytes: number; encoding: string }>((resolve, reject) => {
    const req = request(url, {
      method: 'POST',
      agent,
      headers: {
        'content-type': 'application/json',
        'accept-encoding': ACCEPT_ENCODING,
        authorization: `Bearer ${token}`,
      },
    });
    req.on('response', (res) => {
      // Kept here: at the end the socket goes back to the agent and the answer lets go of it.
      const socket = res.socket;
      res.resume();
      res.on('end', () => {
        const bytes = socket.bytesRead;
        agent.destroy();
        resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'identity') });
      });
    });
    req.on('error', (e) => {
      agent.destroy();
      reject(e);
    });
    req.end(body);
  });
}

/** Sizes as people read them: 41 B, 13.4 kB, 26.6 MB. */
function size(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  if (bytes < 1e6) return `${(bytes / 1e3).toFixed(1)} kB`;
  return `${(bytes / 1e6).toFixed(1)} MB`;
}

const FIRST_PAGE = 'page A, first (staff)';

const CLAIM_INDEXES = [
  'claims_by_estado',
  'claims_by_insurer_estado',
  'claims_by_order',
  'claims_by_insurer_order',
  'claims_search',
];

async function bench(label: string, databaseUrl: string | undefined, dataDir?: string) {
  const server = await startTestServer({ config: { databaseUrl, ...(dataDir && { dataDir }) } });
  const clients = new HttpClients();
  /** Per scenario, the median latency under load through HTTP and of its SQL alone. */
  const figures = new Map<string, { http: number; db: number }>();
  try {
    const loadMs = await load(server);
    const { db, docs } = server.services;
    if (process.env.BENCH_NO_CLAIM_INDEXES === '1') {
      for (const index of CLAIM_INDEXES) await db.query(`drop index ${index}`);
    }
    const staff = await token(server, 'staff', { tipo: 1 });
    const insurer = await token(server, 'insurer', { tipo: 2, aseguradora: 'ins3' });
    const query = (
      name: string,
      collection: (i: number) => string,
      where: Filter[],
      token: string,
      requests?: number,
    ): Scenario => ({
      name,
      route: '/api/query',
      body: (i) => JSON.stringify({ collection: collection(i), where }),
      direct: async (i) => (await docs.queryJson(collection(i), where)).length,
      token,
      requests,
    });
    const claims = (name: string, list: ClaimList, token: string): Scenario => {
      const scope: Scope = token === staff ? { staff: true } : { staff: false, insurer: 'ins3' };
      const { kind, ...body } = list;
      return {
        name,
        route: `/api/claims/${kind}`,
        body: () => JSON.stringify(body),
        direct: async () => (await claimListAnswer(db, list, scope)).length,
        token,
      };
    };
    // A key in the middle of the list: s050000 was created at 1700000000 + 50000 * 60.
    const middle = { c: 1_700_000_000 + 50_000 * 60, id: 's050000' };
    const page = (estado: 'A' | 'C', after: typeof middle | null = null): ClaimList => ({
      kind: 'page',
      estado,
      limit: 50,
      after,
    });
    const search = (text: string): ClaimList => ({ kind: 'search', text, limit: 50, after: null });
    const live: Filter[] = [['status', '==', true]];
    const scenarios: Scenario[] = [
      query('today: all live claims (staff)', () => 'siniestros', live, staff, 10),
      query(
        'today: claims by status+estado (staff)',
        () => 'siniestros',
        [
          ['status', '==', true],
          ['estado', '==', 'A'],
        ],
        staff,
      ),
      query(
        'today: claims by status+estado+aseguradora (ins)',
        () => 'siniestros',
        [
          ['status', '==', true],
          ['estado', '==', 'A'],
          ['aseguradora', '==', 'ins3'],
        ],
        insurer,
      ),
      query(
        "today: a claim's parts by estado (staff)",
        claimWithParts,
        [['estado', '==', 1]],
        staff,
      ),
      claims('counts (staff)', { kind: 'counts' }, staff),
      claims('counts (insurer)', { kind: 'counts' }, insurer),
      claims(FIRST_PAGE, page('A'), staff),
      claims('page A, first (insurer)', page('A'), insurer),
      claims('page C, mid-list cursor (staff)', page('C', middle), staff),
      claims('search "" (staff)', search(''), staff),
      claims('search "4321 p" (staff)', search('4321 p'), staff),
      claims('search "4321 p" (insurer)', search('4321 p'), insurer),
      claims('search "SIN-", all match (staff)', search('SIN-'), staff),
      claims('search "zz", none, 2 chars (staff)', search('zz'), staff),
      claims('search "zzzz", none (staff)', search('zzzz'), staff),
    ].filter((s) => !ONLY || new RegExp(ONLY).test(s.name));
    console.log(`\n${label}: ${CLAIMS} claims loaded in ${(loadMs / 1000).toFixed(1)} s`);
    const head = (t: string, w: number) => t.padStart(w);
    console.log(
      `${'query'.padEnd(50)} ${head('rows', 6)} ${head('JSON', 8)} ${head('on the wire', 14)}  ${head('1 client HTTP', 15)} ${head('DB', 15)}  ${head(`${CLIENTS} clients HTTP`, 17)} ${head('DB', 17)} ${head('p50 ratio', 9)} ${head('loop/req', 9)}`,
    );
    const ms = (v: { median: number; p99: number }) =>
      `${v.median.toFixed(1)} / ${v.p99.toFixed(1)}`;
    for (const s of scenarios) {
      const url = `${server.url}${s.route}`;
      const bodies = (n: number) => Array.from({ length: n }, (_, i) => s.body(i));
      const many = s.requests ?? REQUESTS;
      const one = s.requests ?? SINGLE_REQUESTS;
      // Warm both paths (plans, caches, connections) before measuring.
      await clients.measure(url, s.token, bodies(Math.min(many, CLIENTS * 4)), CLIENTS);
      await measure(Math.min(many, CLIENTS * 4), CLIENTS, s.direct);
      const db1 = await measure(one, 1, s.direct);
      const http1 = await clients.measure(url, s.token, bodies(one), 1);
      const dbN = await measure(many, CLIENTS, s.direct);
      // The server's own thread: how much of it each request takes while under load.
      const loop0 = performance.eventLoopUtilization();
      const httpN = await clients.measure(url, s.token, bodies(many), CLIENTS);
      const loopUs = (performance.eventLoopUtilization(loop0).active * 1000) / many;
      const wire = await onTheWire(url, s.token, s.body(0));
      figures.set(s.name, { http: httpN.median, db: dbN.median });
      const sent = `${size(wire.bytes)} ${wire.encoding === 'identity' ? 'raw' : wire.encoding}`;
      const ratio = `${(httpN.median / dbN.median).toFixed(1)}×`;
      console.log(
        `${s.name.padEnd(50)} ${String(httpN.rows).padStart(6)} ${size(httpN.bytes).padStart(8)} ${sent.padStart(14)}  ${ms(http1).padStart(15)} ${ms(db1).padStart(15)}  ${ms(httpN).padStart(17)} ${ms(dbN).padStart(17)} ${ratio.padStart(9)} ${`${loopUs.toFixed(0)} µs`.padStart(9)}`,
      );
    }
    console.log(
      `(latencies in ms, median / p99; "on the wire": status line, headers and body as sent for accept-encoding "${ACCEPT_ENCODING}"; "loop/req": the server's event loop busy per request under load)`,
    );
    // The headline figure: a tab's first page under load beside its floor, the statement alone.
    const first = figures.get(FIRST_PAGE);
    if (first) {
      console.log(
        `${label}, first page of a tab, ${CLIENTS} clients, p50: ${first.http.toFixed(1)} ms; the statement alone ${first.db.toFixed(1)} ms; ratio ${(first.http / first.db).toFixed(1)}×${databaseUrl ? ' (aim ≤ 2×)' : ''}`,
      );
    }
  } finally {
    await clients.close();
    await server.close();
  }
  return figures;
}

async function main() {
  console.log(
    `${SINGLE_REQUESTS} requests per query from 1 client, ${REQUESTS} from ${CLIENTS} concurrent clients`,
  );
  let pglite: Map<string, { http: number; db: number }> | undefined;
  let postgres: typeof pglite;
  if (process.env.BENCH_PGLITE !== '0') {
    const dataDir = await mkdtemp(join(tmpdir(), 'quelvaro-bench-'));
    try {
      pglite = await bench('PGlite', undefined, dataDir);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  }
  if (process.env.DATABASE_URL) postgres = await bench('PostgreSQL', process.env.DATABASE_URL);
  else console.log('\nPostgreSQL: skipped (run under scripts/with-postgres.sh to include it)');
  // The summary's rows hold for the default load only.
  if (CLAIMS !== 100_000 || CLIENTS !== 64) return;
  const counts = pglite?.get('counts (staff)');
  if (counts) {
    const floor = postgres?.get('counts (staff)')?.http ?? null;
    row({
      step: 'PGlite, staff counts, 64 clients, p50',
      floor,
      floorLabel: floor === null ? 'PostgreSQL: not measured' : 'PostgreSQL',
      now: counts.http,
      unit: 'ms',
    });
  }
  const page = postgres?.get('page A, first (staff)');
  if (page) {
    row({
      step: 'PostgreSQL, first page of a tab, 64 clients, p50',
      floor: page.db,
      floorLabel: 'statement',
      now: page.http,
      unit: 'ms',
    });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
