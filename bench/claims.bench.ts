// Claim grouping and search over 10k claims, each beside a plain loop over the same data; then,
// in Chromium against a real server, one tab with 1,000 live claims: time to the first day card
// and the requests the tab makes; then the app at real sizes, 100k claims: the dashboard, a tab
// and the search on loopback and on emulated Fast 3G, each beside the floor (the one request it
// needs, made bare from the same page), and the insurer reads while a tab is scrolled.
// BENCH_SCALE_CLAIMS sets the claims of the last part (100000).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

import { chromium, type Browser, type Page } from 'playwright-core';

import {
  chromiumLaunchOptions,
  chromiumPath,
  keepLoopback,
  NO_PROXY,
  signIn,
} from '../e2e/support/harness';
import { startTestServer, type TestServer } from '../server/testing';
import { signIn as signInApi } from '../server/testClient';
import { groupByDay, sortClaims, type Siniestro } from '../app/src/data/claimGroups';
import { buildSearchIndex, filterClaims, SEARCH_DELAY_MS } from '../app/src/data/searchFilter';
import { counterSteps } from '../app/src/screens/Welcome/counterSteps';
import { FAST_3G } from './network';
import { atMost, row } from './summary';
import { insertClaims, INSURERS } from './seed';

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

/** The served web build: QUELVARO_WEB_DIR, or dist/ as scripts/build-web.mjs keeps it. */
function webBuild(): string {
  if (process.env.QUELVARO_WEB_DIR) return resolve(process.env.QUELVARO_WEB_DIR);
  const r = spawnSync(process.execPath, ['scripts/build-web.mjs'], { stdio: 'ignore' });
  if (r.status !== 0 || !existsSync(join('dist', 'index.html')))
    throw new Error('web build failed');
  return resolve('dist');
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
  const webDir = webBuild();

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
      const api = watchApi(page);
      page.on('request', (r) => {
        const url = new URL(r.url());
        if (!url.pathname.startsWith('/api/') || url.pathname === LIVE_EVENTS) return;
        if (url.pathname === '/api/query') {
          const collection = (JSON.parse(r.postData() ?? '{}') as { collection?: string })
            .collection;
          if (collection?.endsWith('/partes')) claimsRead.add(collection);
          requests.push(`query ${collection?.replace(/^siniestros\/[^/]+\//, 'siniestros/*/')}`);
        } else if (url.pathname.startsWith('/api/claims/')) {
          requests.push(url.pathname.slice('/api/'.length));
        } else {
          requests.push(`get ${url.pathname.replace(/^\/api\/docs\//, '').split('/')[0]}`);
        }
      });
      const start = performance.now();
      await page.getByTestId('tile-activos').first().click();
      await appears(page, '[data-testid="day-card-0"]');
      const firstCard = performance.now() - start;
      // Let every row on screen finish its reads, then count. (The network never idles: the live
      // event stream stays open.)
      await api.quiet();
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
  }
}

// ---- The app at real sizes ----

const SCALE = Number(process.env.BENCH_SCALE_CLAIMS ?? 100_000);
/** Cold journeys per network; their figures are medians. */
const JOURNEYS = Number(process.env.BENCH_JOURNEYS ?? 3);
const PHONE = { width: 390, height: 844 };
/** A claim number and plate that only old claims hold: the device has none of them yet. */
const OLD_MATCH = '4321 p';

/** Claims as the server bench loads them: 5% open ("A"), 5% in progress, the rest delivered,
 * 1 in 20 no longer live; ten insurers; one claim in 20 with five parts. */
async function loadScale(server: TestServer) {
  const { db, docs } = server.services;
  await insertClaims(db, SCALE, { parts: true });
  await db.exec('vacuum analyze documents');
  for (let k = 0; k < INSURERS; k++) {
    await docs.set(`aseguradoras/ins${k}`, { aseguradora: `Aseguradora ${k}` } as never);
  }
}

/** The live event stream: open as long as the app is signed in, never part of a step. */
const LIVE_EVENTS = '/api/events';

/**
 * Every API request of a page but the live event stream: when it started, when it finished, and
 * its bytes on the wire.
 */
function watchApi(page: Page) {
  const log: { path: string; body: string; start: number; end?: number; bytes: number }[] = [];
  const byRequest = new Map<unknown, (typeof log)[number]>();
  // Every response of the page, scripts and pictures included: the bytes of a whole step.
  const all: { start: number; end?: number; bytes: number }[] = [];
  const allByRequest = new Map<unknown, (typeof all)[number]>();
  page.on('request', (r) => {
    const any = { start: performance.now(), bytes: 0 };
    allByRequest.set(r, any);
    all.push(any);
    const url = new URL(r.url());
    if (!url.pathname.startsWith('/api/') || url.pathname === LIVE_EVENTS) return;
    const entry = {
      path: url.pathname,
      body: r.postData() ?? '',
      start: performance.now(),
      bytes: 0,
    };
    byRequest.set(r, entry);
    log.push(entry);
  });
  // A response's sizes come after it ended: sums wait for every pending one, or a response that
  // ended just before the step did would count as 0 bytes.
  const pending: Promise<unknown>[] = [];
  page.on('requestfinished', (r) => {
    const any = allByRequest.get(r);
    const entry = byRequest.get(r);
    const end = performance.now();
    if (any) any.end = end;
    if (entry) entry.end = end;
    pending.push(
      r
        .sizes()
        .catch(() => null)
        .then((sizes) => {
          const bytes = sizes ? sizes.responseBodySize + sizes.responseHeadersSize : 0;
          if (any) any.bytes = bytes;
          if (entry) entry.bytes = bytes;
        }),
    );
  });
  const settled = () => Promise.all(pending);
  return {
    log,
    /** Resolves once no API request has been on its way for half a second. */
    async quiet() {
      for (;;) {
        const last = Math.max(0, ...log.map((e) => e.end ?? Infinity));
        if (last !== Infinity && performance.now() - last >= 500) return;
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    /** Bytes of the requests that started at or after `from` and were answered by `to`. */
    bytes: async (from: number, to: number) => {
      await settled();
      return log
        .filter((e) => e.start >= from && e.end !== undefined && e.end <= to)
        .reduce((n, e) => n + e.bytes, 0);
    },
    /** The same over every response of the page, not only the API's. */
    allBytes: async (from: number, to: number) => {
      await settled();
      return all
        .filter((e) => e.start >= from && e.end !== undefined && e.end <= to)
        .reduce((n, e) => n + e.bytes, 0);
    },
  };
}

/**
 * Resolves in the frame where an element matching `selector` is first visible (a locator's wait
 * polls at up to 500 ms, which would swamp the figures).
 */
async function appears(page: Page, selector: string) {
  await page.waitForFunction(
    (sel) => [...document.querySelectorAll(sel)].some((n) => n.checkVisibility()),
    selector,
    { polling: 'raf', timeout: 600_000 },
  );
}

/** The one request a step needs, made bare from the page: its time and bytes. */
async function floor(page: Page, token: string | null, route: string, body: unknown) {
  return page.evaluate(
    async ({ route, body, token }) => {
      // `window.`: the bench's own `performance` import must not leak into the page.
      const t = window.performance.now();
      const res = await fetch(route, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      await res.arrayBuffer();
      const ms = window.performance.now() - t;
      const entries = window.performance.getEntriesByType('resource');
      const entry = entries[entries.length - 1] as PerformanceResourceTiming | undefined;
      return { ms, bytes: entry?.transferSize ?? 0 };
    },
    { route, body, token },
  );
}

const kb = (bytes: number) =>
  bytes < 1000
    ? `${bytes} B`
    : bytes < 1e6
      ? `${(bytes / 1e3).toFixed(1)} kB`
      : `${(bytes / 1e6).toFixed(1)} MB`;
const secs = (ms: number) => (ms < 1000 ? `${ms.toFixed(0)} ms` : `${(ms / 1000).toFixed(2)} s`);

/**
 * Each figure's median over runs of the same shape; of arrays (long tasks), the one whose largest
 * item is the median.
 */
function medianOf<T>(runs: T[]): T {
  const mid = <U>(xs: U[]) => xs[Math.floor(xs.length / 2)];
  const first = runs[0] as unknown;
  if (typeof first === 'number') return mid([...(runs as number[])].sort((a, b) => a - b)) as T;
  if (Array.isArray(first)) {
    const top = (xs: number[]) => Math.max(0, ...xs);
    return mid([...(runs as number[][])].sort((a, b) => top(a) - top(b))) as T;
  }
  if (first && typeof first === 'object') {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(first)) {
      out[key] = medianOf(runs.map((r) => (r as Record<string, unknown>)[key]));
    }
    return out as T;
  }
  return first as T;
}

/** Dashboard, tab and search, from a fresh browser context on one network. */
async function journey(
  browser: Browser,
  server: TestServer,
  login: { email: string; password: string },
  network: 'loopback' | 'Fast 3G',
) {
  // Loopback kept by a proxy, not a route: routing would turn off the HTTP cache, which a
  // browser's page reads from (the app's chunks, fetched ahead).
  const context = await browser.newContext({ viewport: PHONE, locale: 'es-ES', proxy: NO_PROXY });
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByLabel('Correo electrónico').first().waitFor();
  const api = watchApi(page);
  if (network === 'Fast 3G') {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...FAST_3G });
  }
  const token = (await signInApi(server.url, login.email, login.password)).accessToken;
  const visible = (id: string) => page.getByTestId(id).locator('visible=true').first();

  // Dashboard: from the sign-in answer to the three figures on their tiles, then on to the
  // count-up's last numbers, with the main thread's long tasks (over 50 ms) on the way.
  await page.getByLabel('Correo electrónico').fill(login.email);
  await page.getByLabel('Password', { exact: true }).fill(login.password);
  const pageClickAt = await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[][] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask' });
    return window.performance.now();
  });
  const clickAt = performance.now();
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await appears(page, '[data-testid="tile-activos"]');
  const tilesAt = performance.now();
  // The count-up ends on the number its label has held from the start.
  await page.waitForFunction(
    () => {
      const counts = [...document.querySelectorAll('[data-testid^="count-"]')];
      return (
        counts.length === 3 && counts.every((n) => n.textContent === n.getAttribute('aria-label'))
      );
    },
    undefined,
    { polling: 'raf', timeout: 600_000 },
  );
  const finalAt = performance.now();
  const longTasks = await page.evaluate(
    (from) =>
      (window as unknown as { longTasks: number[][] }).longTasks
        .filter(([start]) => start >= from)
        .map(([, duration]) => duration),
    pageClickAt,
  );
  const shownCounts = await page.$$eval('[data-testid^="count-"]', (nodes) =>
    nodes.map((n) => Number(n.getAttribute('aria-label'))),
  );
  const signedIn = api.log.find((e) => e.path === '/api/auth/sign-in')!;
  const dashboard = {
    ms: tilesAt - signedIn.end!,
    bytes: await api.bytes(signedIn.end!, tilesAt),
  };
  const tapToTiles = tilesAt - clickAt;
  const final = {
    ms: finalAt - clickAt,
    bytes: await api.allBytes(clickAt, finalAt),
    countUp: counterSteps(Math.max(...shownCounts)).at(-1)?.at ?? 0,
    longTasks,
  };
  await api.quiet();
  const dashboardFloor = await floor(page, token, '/api/claims/counts', {});
  const signInFloor = await floor(page, null, '/api/auth/sign-in', login);

  // A tab: from the tap to its first day card.
  let t0 = performance.now();
  await visible('tile-activos').click();
  await appears(page, '[data-testid="day-card-0"]');
  let t1 = performance.now();
  const tab = { ms: t1 - t0, bytes: await api.bytes(t0, t1) };
  await api.quiet();
  const tabFloor = await floor(page, token, '/api/claims/page', { estado: 'A' });

  // Search: from the keystroke to the first match only the server can give.
  await visible('search-button').click();
  await visible('search-input').waitFor();
  await page.locator('[data-testid^="siniestro-s"]').locator('visible=true').first().waitFor({
    timeout: 600_000,
  });
  await api.quiet();
  // The newest open claim, which the tab brought: its match shows without the network.
  const newestOpen = SCALE - ((SCALE - 1) % 20);
  t0 = performance.now();
  await visible('search-input').fill(`SIN-${newestOpen}`);
  await appears(page, `[data-testid="siniestro-s${String(newestOpen).padStart(6, '0')}"]`);
  const local = performance.now() - t0;
  await api.quiet();
  t0 = performance.now();
  await visible('search-input').fill(OLD_MATCH);
  await appears(page, '[data-testid^="siniestro-s"][data-testid$="4321"]');
  t1 = performance.now();
  const search = { ms: t1 - t0, bytes: await api.bytes(t0, t1) };
  await api.quiet();
  const searchFloor = await floor(page, token, '/api/claims/search', { text: OLD_MATCH });
  await context.close();
  return {
    dashboard,
    dashboardFloor,
    tapToTiles,
    final,
    signInFloor,
    tab,
    tabFloor,
    search,
    searchFloor,
    local,
  };
}

/** Insurer reads while a 5,000-claim tab is scrolled 18,000 px, pages loading as it goes. */
async function scrollReads(browser: Browser, server: TestServer, email: string, password: string) {
  const context = await browser.newContext({ viewport: PHONE, locale: 'es-ES' });
  await keepLoopback(context);
  const page = await context.newPage();
  await page.goto(server.url);
  await signIn(page, email, password);
  const api = watchApi(page);
  const visible = (id: string) => page.getByTestId(id).locator('visible=true').first();
  await visible('tile-activos').click();
  await visible('day-card-0').waitFor();
  await page.mouse.move(PHONE.width / 2, PHONE.height / 2);
  const list = page.getByTestId('siniestro-list').locator('visible=true').first();
  // The list's scrolling element is the node itself or the first one inside it that scrolls.
  const scrollTop = () =>
    list.evaluate((node) =>
      Math.max(...[node, ...node.querySelectorAll('*')].map((n) => n.scrollTop)),
    );
  let scrolled = 0;
  for (let step = 0; step < 100 && scrolled < 18_000; step++) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(150);
    scrolled = await scrollTop();
  }
  await api.quiet();
  const insurers = api.log.filter((e) => e.path.startsWith('/api/docs/aseguradoras/'));
  const pages = api.log.filter((e) => e.path === '/api/claims/page').length;
  const rows = await page.$$eval('[data-testid$="-entregados"]', (n) => n.length);
  await context.close();
  return {
    reads: insurers.length,
    distinct: new Set(insurers.map((e) => e.path)).size,
    pages,
    rows,
    scrolled,
  };
}

async function atScale() {
  const executablePath = (() => {
    try {
      return chromiumPath();
    } catch {
      return null;
    }
  })();
  if (!executablePath) return;
  const server = await startTestServer({ webDir: webBuild() });
  const browser = await chromium.launch(chromiumLaunchOptions(executablePath));
  try {
    const t = performance.now();
    await loadScale(server);
    const password = `bench-${Math.random().toString(36).slice(2)}`;
    const email = 'staff@scale.example';
    await server.services.users.create({ uid: 'scale-staff', email, password });
    await server.services.docs.set('users/scale-staff', { Name: 'Escala', tipo: 1 } as never);
    console.log(
      `\nChromium on the served web build, ${SCALE} claims (5% open; loaded in ${secs(performance.now() - t)})`,
    );
    for (const network of ['loopback', 'Fast 3G'] as const) {
      const runs: Awaited<ReturnType<typeof journey>>[] = [];
      for (let i = 0; i < JOURNEYS; i++) {
        runs.push(await journey(browser, server, { email, password }, network));
      }
      const r = medianOf(runs);
      console.log(`  ${network} (medians of ${JOURNEYS} cold journeys):`);
      console.log(
        `    dashboard, sign-in answer to counts: ${secs(r.dashboard.ms)}, ${kb(r.dashboard.bytes)}` +
          `  (floor, the counts request alone: ${secs(r.dashboardFloor.ms)}, ${kb(r.dashboardFloor.bytes)})`,
      );
      const bare = {
        ms: r.signInFloor.ms + r.dashboardFloor.ms,
        bytes: r.signInFloor.bytes + r.dashboardFloor.bytes,
      };
      const longest = Math.max(0, ...r.final.longTasks);
      console.log(
        `    sign-in tap to the final count numbers: ${secs(r.final.ms)}` +
          `  (floor, the sign-in and counts requests bare: ${secs(bare.ms)}; ` +
          `the count-up's own length ${secs(r.final.countUp)})`,
      );
      console.log(
        `    bytes of the sign-in step, every response: ${kb(r.final.bytes)}` +
          `  (floor, the two requests bare: ${kb(bare.bytes)})`,
      );
      console.log(
        `    long tasks (> 50 ms) in that step: ${r.final.longTasks.length}` +
          (r.final.longTasks.length ? `, the longest ${secs(longest)}` : ''),
      );
      console.log(
        `    "A" tab, tap to first day card:      ${secs(r.tab.ms)}, ${kb(r.tab.bytes)}` +
          `  (floor, its first page alone: ${secs(r.tabFloor.ms)}, ${kb(r.tabFloor.bytes)})`,
      );
      console.log(
        `    search "${OLD_MATCH}", keystroke to first server match: ${secs(r.search.ms)}, ${kb(r.search.bytes)}` +
          `  (floor, its first page alone: ${secs(r.searchFloor.ms)}, ${kb(r.searchFloor.bytes)}; ` +
          `the request waits ${SEARCH_DELAY_MS} ms after the last keystroke)`,
      );
      console.log(`    search, keystroke to a match held on the device: ${secs(r.local)}`);
      row({
        step: `sign-in → tiles shown, ${network}`,
        floor: bare.ms,
        floorLabel: 'bare requests',
        now: r.tapToTiles,
        unit: 'ms',
      });
      if (network !== 'loopback') continue;
      const countUpAim = r.final.countUp + 150;
      row({
        step: 'sign-in → final count numbers, loopback',
        floor: bare.ms,
        floorLabel: 'bare requests',
        now: r.final.ms,
        unit: 'ms',
        aim: atMost(countUpAim, 'ms', `≤ ${secs(countUpAim)} (count-up + 150 ms)`),
      });
      row({
        step: 'longest main-thread task in that step, loopback',
        floor: null,
        floorLabel: '—',
        now: longest,
        unit: 'ms',
      });
      row({
        step: 'bytes of the sign-in step, loopback',
        floor: bare.bytes,
        floorLabel: 'bare requests',
        now: r.final.bytes,
        unit: 'B',
      });
    }
    const s = await scrollReads(browser, server, email, password);
    console.log(
      `  loopback, "A" tab scrolled ${s.scrolled} px: ${s.reads} insurer reads of ${s.distinct} insurers ` +
        `(floor ${INSURERS}); ${s.pages} pages, ${s.rows} rows built`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

inMemory();
inChromium()
  .then(atScale)
  .then(() => {
    if (sink === -1) console.log(sink);
  })
  .catch((e) => {
    console.error(e);
    process.exit(1);
  });
