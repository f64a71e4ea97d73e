// The web build's start-up beside a blank Expo web app built the same way: gzip size of the
// JavaScript, the time from navigation start until the first screen is drawn (the sign-in form
// here, the blank app's one text there) and the bytes that came over the wire until then, in
// Chromium with a fresh cache per run, on loopback and on an emulated "Fast 3G" line; the bytes
// of a whole cold first visit, service worker included; Lighthouse's mobile figures.
// QUELVARO_BENCH_RUNS and QUELVARO_BENCH_SLOW_RUNS set the loads per app and line,
// QUELVARO_BENCH_LIGHTHOUSE_RUNS the Lighthouse runs per app (0: none).
import { spawn, spawnSync } from 'node:child_process';
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page, type Request } from 'playwright-core';

import { startTestServer } from '../server/testing';
import {
  chromiumLaunchOptions,
  chromiumPath,
  keepLoopback,
  NO_PROXY,
  PHONE_VIEWPORT,
} from '../e2e/support/harness';
import { preCompress } from '../scripts/precompress.mjs';
import { FAST_3G } from './network';
import { row } from './summary';

const RUNS = Number(process.env.QUELVARO_BENCH_RUNS ?? 9);
const SLOW_RUNS = Number(process.env.QUELVARO_BENCH_SLOW_RUNS ?? 3);

interface Line {
  name: string;
  runs: number;
  /** CDP Network.emulateNetworkConditions; none on loopback. */
  conditions?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

const LINES: Line[] = [
  { name: 'loopback', runs: RUNS },
  { name: 'Fast 3G', runs: SLOW_RUNS, conditions: FAST_3G },
];

function exportWeb(cwd: string, outDir: string): void {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_NO_TYPESCRIPT_SETUP: '1', EXPO_PUBLIC_QUELVARO_API: '' },
  });
  if (r.status !== 0) throw new Error(`expo export failed in ${cwd}`);
}

/** A blank app: one text, nothing else, on this project's own packages. */
function buildBlank(dir: string): string {
  symlinkSync(resolve('node_modules'), join(dir, 'node_modules'));
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', private: true, main: 'index.js' }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: 'Blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
    }),
  );
  writeFileSync(
    join(dir, 'index.js'),
    `import { registerRootComponent } from 'expo';
import { Text } from 'react-native';
registerRootComponent(() => <Text testID="blank-ready">Hola</Text>);
`,
  );
  exportWeb(dir, 'dist');
  // The same twins as the project's build, so that both are sent compressed alike.
  preCompress(join(dir, 'dist'));
  return join(dir, 'dist');
}

function jsSizes(webDir: string): { raw: number; gzip: number } {
  const dir = join(webDir, '_expo/static/js/web');
  let raw = 0;
  let gzip = 0;
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.js'))) {
    const bytes = readFileSync(join(dir, name));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

interface Load {
  ms: number;
  bytes: number;
}

/** Emulates the line, if any, in the page's network. */
async function emulate(page: Page, line: Line): Promise<void> {
  if (!line.conditions) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...line.conditions });
}

async function loads(browser: Browser, url: string, selector: string, line: Line): Promise<Load[]> {
  const out: Load[] = [];
  for (let i = 0; i < line.runs; i++) {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    await keepLoopback(context);
    const page = await context.newPage();
    await emulate(page, line);
    // Checked on every frame: the time of the first frame that shows the screen (visible, not
    // only in the document). A string, so that no helper of the TypeScript loader ends up in the
    // page.
    await page.addInitScript(`(() => {
      const check = (now) => {
        const node = document.querySelector(${JSON.stringify(selector)});
        if (node && node.checkVisibility()) window.drawnAt = now;
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })();`);
    await page.goto(url, { timeout: 120_000 });
    await page.waitForFunction(
      () => (window as unknown as { drawnAt?: number }).drawnAt !== undefined,
      undefined,
      { timeout: 120_000, polling: 'raf' },
    );
    // Resource Timing's transferSize (headers and body as sent) of the responses that had ended
    // by the frame that drew the screen: what the screen waited for, not what was still coming.
    const { ms, bytes } = await page.evaluate(() => {
      const drawnAt = (window as unknown as { drawnAt: number }).drawnAt;
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ] as PerformanceResourceTiming[];
      const done = entries.filter((e) => e.responseEnd <= drawnAt);
      return { ms: drawnAt, bytes: done.reduce((sum, e) => sum + e.transferSize, 0) };
    });
    out.push({ ms, bytes });
    await context.close();
  }
  return out.sort((a, b) => a.ms - b.ms);
}

interface Visit {
  bytes: number;
  requests: number;
  /** Of those, made by the service worker (its precaching). */
  byWorker: number;
}

/**
 * A cold first visit to its end: the page, then whatever it fetches later and its service
 * worker's precaching, until nothing has been on its way for 2 s with the worker (if any)
 * active. Every response of the context counts, the worker's included, by its bytes on the wire.
 */
async function coldVisit(browser: Browser, url: string, selector: string): Promise<Visit> {
  // Loopback kept by a proxy, not a route: routing would turn off the HTTP cache, which the
  // worker's precaching reads from as a browser's does.
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, proxy: NO_PROXY });
  let open = 0;
  let lastEnd = performance.now();
  const visit: Visit = { bytes: 0, requests: 0, byWorker: 0 };
  context.on('request', () => open++);
  const done = async (r: Request) => {
    const sizes = await r.sizes().catch(() => null);
    visit.requests++;
    if (r.serviceWorker()) visit.byWorker++;
    if (sizes) visit.bytes += sizes.responseBodySize + sizes.responseHeadersSize;
    open--;
    lastEnd = performance.now();
  };
  context.on('requestfinished', done);
  context.on('requestfailed', done);
  const page = await context.newPage();
  await page.goto(url, { timeout: 120_000 });
  await page.locator(selector).first().waitFor({ timeout: 120_000 });
  const workerActive = () =>
    page.evaluate(async () => {
      const reg = await navigator.serviceWorker?.getRegistration();
      return !reg || reg.active?.state === 'activated';
    });
  const started = performance.now();
  for (;;) {
    await page.waitForTimeout(250);
    const quiet = open === 0 && performance.now() - lastEnd >= 2000;
    if (quiet && (await workerActive())) break;
    if (performance.now() - started > 120_000) break;
  }
  await context.close();
  return visit;
}

const LIGHTHOUSE_VERSION = (
  JSON.parse(readFileSync(resolve('node_modules/lighthouse/package.json'), 'utf8')) as {
    version: string;
  }
).version;
const LIGHTHOUSE_RUNS = Number(process.env.QUELVARO_BENCH_LIGHTHOUSE_RUNS ?? 3);

interface Audit {
  score: number;
  lcp: number;
  tbt: number;
  /** Lighthouse's check that pictures are sent at the screen's density (1 passes). */
  imageSize: number | null;
}

/** Lighthouse's mobile run (simulated slow 4G and a 4x slower CPU) of a page, in Chromium. Run
 * apart and waited for without blocking: the server under test answers from this process. */
async function lighthouse(url: string, outDir: string): Promise<Audit | null> {
  const bin = resolve('node_modules/.bin/lighthouse');
  const out = join(outDir, 'lighthouse.json');
  const flags = ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  const args = [
    url,
    '--only-categories=performance,best-practices',
    '--output=json',
    `--output-path=${out}`,
    `--chrome-flags=${flags.join(' ')}`,
    '--quiet',
  ];
  const status = await new Promise<number | null>((done) => {
    const child = spawn(bin, args, {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CHROME_PATH: chromiumPath() },
    });
    child.on('error', () => done(null));
    child.on('exit', (code) => done(code));
  });
  if (status !== 0) return null;
  const report = JSON.parse(readFileSync(out, 'utf8')) as {
    categories: { performance: { score: number } };
    audits: Record<string, { numericValue?: number; score: number | null }>;
  };
  return {
    score: Math.round(report.categories.performance.score * 100),
    lcp: report.audits['largest-contentful-paint'].numericValue ?? NaN,
    tbt: report.audits['total-blocking-time'].numericValue ?? NaN,
    imageSize: report.audits['image-size-responsive']?.score ?? null,
  };
}

const median = <T>(xs: T[]) => xs[Math.floor(xs.length / 2)];
const kb = (n: number) => `${n.toLocaleString('en')} B`;

async function main() {
  spawnSync(process.execPath, ['scripts/build-web.mjs'], { stdio: 'inherit' });
  const blankRoot = mkdtempSync(join(tmpdir(), 'quelvaro-blank-'));
  const servers: { close(): Promise<void> }[] = [];
  let browser: Browser | undefined;
  try {
    const blankDist = buildBlank(blankRoot);
    const apps = [
      {
        name: 'Quelvaro (to the sign-in form)',
        dir: resolve('dist'),
        selector: 'input[aria-label="Correo electrónico"]',
      },
      {
        name: 'blank Expo app (to its text)',
        dir: blankDist,
        selector: '[data-testid="blank-ready"]',
      },
    ];
    browser = await chromium.launch(chromiumLaunchOptions());
    // Each app's medians, for the summary rows that set the two side by side.
    const figures: {
      form?: number;
      visit?: number;
      lighthouse?: Record<'score' | 'lcp' | 'tbt', number>;
    }[] = [];
    for (const app of apps) {
      const fig: (typeof figures)[number] = {};
      figures.push(fig);
      const server = await startTestServer({ webDir: app.dir });
      servers.push(server);
      const { raw, gzip } = jsSizes(app.dir);
      console.log(`${app.name}: JS ${kb(raw)} raw, ${kb(gzip)} gzip`);
      const visit = await coldVisit(browser, server.url, app.selector);
      fig.visit = visit.bytes;
      console.log(
        `  loopback, a cold first visit to its end (service worker allowed): ${kb(visit.bytes)} ` +
          `in ${visit.requests} requests, ${visit.byWorker} of them the worker's`,
      );
      const audits: Audit[] = [];
      for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
        const audit = await lighthouse(server.url, blankRoot);
        if (audit) audits.push(audit);
      }
      if (audits.length) {
        const mid = (f: (a: Audit) => number) => median(audits.map(f).sort((a, b) => a - b));
        const imageSize = audits[0].imageSize;
        fig.lighthouse = {
          score: mid((a) => a.score),
          lcp: mid((a) => a.lcp),
          tbt: mid((a) => a.tbt),
        };
        console.log(
          `  Lighthouse ${LIGHTHOUSE_VERSION} mobile, median of ${audits.length}: score ` +
            `${mid((a) => a.score)}, LCP ${mid((a) => a.lcp).toFixed(0)} ms, ` +
            `TBT ${mid((a) => a.tbt).toFixed(0)} ms; pictures at the screen's density: ` +
            `${imageSize === null ? 'none shown' : imageSize === 1 ? 'yes' : 'no'}`,
        );
      } else {
        console.log('  Lighthouse did not run (see its messages above)');
      }
      for (const line of LINES) {
        const runs = await loads(browser, server.url, app.selector, line);
        const ms = runs.map((r) => r.ms);
        const mid = median(runs);
        if (line.name === 'loopback') fig.form = mid.bytes;
        console.log(
          `  ${line.name}: first screen after ${mid.ms.toFixed(0)} ms median ` +
            `(${ms[0].toFixed(0)}–${ms.at(-1)!.toFixed(0)} ms, ${line.runs} cold loads), ` +
            `${kb(mid.bytes)} over the wire by then`,
        );
      }
    }
    const [app, blank] = figures;
    if (app.form !== undefined) {
      row({
        step: 'bytes until the sign-in form is usable, loopback',
        floor: blank.form ?? null,
        floorLabel: 'blank app',
        now: app.form,
        unit: 'B',
      });
    }
    if (app.visit !== undefined) {
      row({
        step: 'all bytes of a cold first visit (service worker allowed)',
        floor: app.form ?? null,
        floorLabel: "the form's bytes",
        now: app.visit,
        unit: 'B',
      });
    }
    for (const [key, name, unit] of [
      ['score', 'score', ''],
      ['lcp', 'LCP', 'ms'],
      ['tbt', 'TBT', 'ms'],
    ] as const) {
      if (!app.lighthouse) break;
      row({
        step: `Lighthouse mobile, sign-in page: ${name}`,
        floor: blank.lighthouse?.[key] ?? null,
        floorLabel: `blank app, Lighthouse ${LIGHTHOUSE_VERSION}`,
        now: app.lighthouse[key],
        unit,
      });
    }
  } finally {
    await browser?.close();
    for (const s of servers) await s.close();
    rmSync(blankRoot, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
