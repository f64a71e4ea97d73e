// Claim grouping and search over 10k claims, each beside a plain loop over the same data; then,
// in Chromium against a real server, one tab with 1,000 live claims: time to the first day card
// and the requests the tab makes.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

import { chromium } from 'playwright-core';

import { chromiumLaunchOptions, chromiumPath, keepLoopback, signIn } from '../e2e/support/harness';
import { startTestServer } from '../server/testing';
import { groupByDay, sortClaims, type Siniestro } from '../app/src/data/claimGroups';
import { buildSearchIndex, filterClaims } from '../app/src/data/searchFilter';

const N = 10_000;
const DAY = 86_400;

function claims(n: number): Siniestro[] {
  const now = Math.floor(Date.now() / 1000);
  let seed = 7;
  const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const letters = 'ABCDEFGHJKLMNPRSTVWXYZ';
  const list: Siniestro[] = [];
  for (let i = 0; i < n; i++) {
    const plate = [0, 1, 2].map(() => letters[Math.floor(rand() * letters.length)]).join('');
    list.push({
      id: `c${String(i).padStart(5, '0')}`,
      siniestroID: `SIN-2026-${String(i).padStart(5, '0')}`,
      placa: `${plate}-${100 + Math.floor(rand() * 900)}`,
      estado: 'A',
      status: true,
      // Two years of claims, so labels of different years meet.
      creado: { seconds: now - Math.floor(rand() * 730 * DAY), nanoseconds: 0 },
    });
  }
  return list;
}

/** Median milliseconds of `fn` over `runs` runs, after two warm-up runs. */
function time(runs: number, fn: () => unknown): number {
  fn();
  fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    samples.push(performance.now() - t);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

const ms = (v: number) => `${v.toFixed(3)} ms`;
let sink = 0;

function inMemory() {
  const data = claims(N);
  console.log(`${N} claims in memory`);

  const grouping = time(20, () => (sink += groupByDay(sortClaims(data)).length));
  const groupFloor = time(20, () => {
    // Floor: one pass that buckets by day number, with no sort and no label.
    const buckets = new Map<number, Siniestro[]>();
    for (const c of data) {
      const day = Math.floor(c.creado!.seconds / DAY);
      const b = buckets.get(day);
      if (b) b.push(c);
      else buckets.set(day, [c]);
    }
    sink += buckets.size;
  });
  const groups = groupByDay(sortClaims(data)).length;
  console.log(`groupSiniestros grouping (sort + label + group, ${groups} groups): ${ms(grouping)}`);
  console.log(`  floor, a plain bucketing loop:                            ${ms(groupFloor)}`);

  const typed = 'sin-2026-0042 ab';
  const index = buildSearchIndex(data);
  const indexBuild = time(20, () => (sink += buildSearchIndex(data).keys.length));
  const perKey: number[] = [];
  for (let k = 1; k <= typed.length; k++) {
    const text = typed.slice(0, k);
    perKey.push(time(20, () => (sink += filterClaims(index, text).length)));
  }
  const worst = Math.max(...perKey);
  const mean = perKey.reduce((a, b) => a + b, 0) / perKey.length;
  const filterFloor = time(20, () => {
    // Floor: a plain loop touching each claim's number and plate once.
    let n = 0;
    for (const c of data) n += (c.siniestroID as string).length + (c.placa as string).length;
    sink += n;
  });
  console.log(`search filter per keystroke ("${typed}", ${typed.length} keystrokes):`);
  console.log(`  mean ${ms(mean)}, worst ${ms(worst)} (aim: under 5 ms)`);
  console.log(`  keys built once per load: ${ms(indexBuild)}`);
  console.log(`  floor, a plain loop over number and plate: ${ms(filterFloor)}`);
}

async function inChromium() {
  const chromiumFound = (() => {
    try {
      return chromiumPath();
    } catch {
      return null;
    }
  })();
  if (!chromiumFound) {
    console.log('Chromium not found: browser figures skipped');
    return;
  }
  let webDir = resolve(process.env.QUELVARO_WEB_DIR ?? 'dist');
  let built: string | null = null;
  if (!existsSync(join(webDir, 'index.html'))) {
    built = mkdtempSync(join(tmpdir(), 'quelvaro-bench-web-'));
    const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', built], {
      stdio: 'ignore',
    });
    if (r.status !== 0) throw new Error('web build failed');
    webDir = built;
  }

  const LIVE = 1000;
  const password = `bench-${Math.random().toString(36).slice(2)}`;
  const server = await startTestServer({ webDir });
  const browser = await chromium.launch(chromiumLaunchOptions(chromiumFound));
  try {
    const { docs, users } = server.services;
    await users.create({ uid: 'bench-staff', email: 'staff@bench.example', password });
    await docs.set('users/bench-staff', { Name: 'Bench', tipo: 1 });
    await docs.set('aseguradoras/norte', { aseguradora: 'Aseguradora Norte' });
    const now = Math.floor(Date.now() / 1000);
    for (let i = 0; i < LIVE; i++) {
      const id = `b${String(i).padStart(4, '0')}`;
      await docs.set(`siniestros/${id}`, {
        siniestroID: `SIN-B-${id}`,
        placa: `BEN-${100 + (i % 900)}`,
        vehiculo: 'Sedán',
        aseguradora: 'norte',
        estado: 'A',
        status: true,
        creado: { $timestamp: { seconds: now - i * 1800, nanoseconds: 0 } },
      } as never);
      await docs.set(`siniestros/${id}/partes/p1`, { Name: 'Faro', estado: 1 } as never);
      await docs.set(`siniestros/${id}/partes/p2`, { Name: 'Capó', estado: 3 } as never);
    }
    console.log(`\nChromium, ${LIVE} live claims in state "A" (phone viewport 390x844)`);

    const runs: {
      firstCard: number;
      requests: number;
      byKind: Map<string, number>;
      built: number;
      onScreen: number;
      claimsRead: number;
    }[] = [];
    for (let run = 0; run < 3; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await keepLoopback(context);
      const page = await context.newPage();
      await page.goto(server.url);
      await signIn(page, 'staff@bench.example', password);
      await page.getByTestId('tile-activos').first().waitFor();

      // Each API request by what it reads: a document's collection, or a query's.
      const requests: string[] = [];
      const claimsRead = new Set<string>();
      page.on('request', (r) => {
        const url = new URL(r.url());
        if (!url.pathname.startsWith('/api/')) return;
        if (url.pathname === '/api/query') {
          const collection = (JSON.parse(r.postData() ?? '{}') as { collection?: string })
            .collection;
          if (collection?.endsWith('/partes')) claimsRead.add(collection);
          requests.push(`query ${collection?.replace(/^siniestros\/[^/]+\//, 'siniestros/*/')}`);
        } else {
          requests.push(`get ${url.pathname.replace(/^\/api\/docs\//, '').split('/')[0]}`);
        }
      });
      const start = performance.now();
      await page.getByTestId('tile-activos').first().click();
      await page.getByTestId('day-card-0').first().waitFor();
      const firstCard = performance.now() - start;
      // Let every row on screen finish its reads, then count.
      await page.waitForLoadState('networkidle');
      const { built, onScreen } = await page.$$eval(
        '[data-testid^="siniestro-"][data-testid$="-entregados"]',
        (nodes) => ({
          built: nodes.length,
          onScreen: nodes.filter((n) => {
            const r = n.getBoundingClientRect();
            return r.width > 0 && r.bottom > 0 && r.top < window.innerHeight;
          }).length,
        }),
      );
      const byKind = new Map<string, number>();
      for (const r of requests) byKind.set(r, (byKind.get(r) ?? 0) + 1);
      runs.push({
        firstCard,
        requests: requests.length,
        byKind,
        built,
        onScreen,
        claimsRead: claimsRead.size,
      });
      await context.close();
    }
    for (const [i, r] of runs.entries()) {
      console.log(
        `  run ${i + 1}: first day card ${r.firstCard.toFixed(0)} ms after the tap; ` +
          `${r.requests} API requests until the network is idle`,
      );
    }
    const last = runs[runs.length - 1];
    console.log(`  requests by kind: ${[...last.byKind].map(([k, n]) => `${k} ${n}`).join(', ')}`);
    const rowReads =
      (last.byKind.get('get aseguradoras') ?? 0) +
      (last.byKind.get('query siniestros/*/partes') ?? 0);
    console.log(
      `  row reads: ${rowReads} for ${last.claimsRead} rows read, ` +
        `${(rowReads / last.claimsRead).toFixed(2)} per row; ${last.built} rows built, ` +
        `${last.onScreen} with their last line on screen ` +
        `(aim: at most 2 per row on screen plus the claims query)`,
    );
  } finally {
    await browser.close();
    await server.close();
    if (built) rmSync(built, { recursive: true, force: true });
  }
}

inMemory();
inChromium()
  .then(() => {
    if (sink === -1) console.log(sink);
  })
  .catch((e) => {
    console.error(e);
    process.exit(1);
  });
