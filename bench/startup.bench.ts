// The web build's start-up beside a blank Expo web app built the same way: gzip size of the
// JavaScript, and the time from navigation start until the first screen is drawn (the sign-in
// form here, the blank app's one text there), in Chromium with a fresh cache per run.
import { spawnSync } from 'node:child_process';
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
import { chromium, type Browser } from 'playwright-core';

import { startTestServer } from '../server/testing';
import { chromiumLaunchOptions, keepLoopback, PHONE_VIEWPORT } from '../e2e/support/harness';

const RUNS = Number(process.env.QUELVARO_BENCH_RUNS ?? 9);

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

async function timeToSelector(browser: Browser, url: string, selector: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    await keepLoopback(context);
    const page = await context.newPage();
    // Checked on every frame: the time of the first frame that shows the screen. A string, so
    // that no helper of the TypeScript loader ends up in the page.
    await page.addInitScript(`(() => {
      const check = (now) => {
        if (document.querySelector(${JSON.stringify(selector)})) window.drawnAt = now;
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })();`);
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { drawnAt?: number }).drawnAt !== undefined,
    );
    times.push(await page.evaluate(() => (window as unknown as { drawnAt: number }).drawnAt));
    await context.close();
  }
  return times.sort((a, b) => a - b);
}

const median = (xs: number[]) => xs[Math.floor(xs.length / 2)];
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
    for (const app of apps) {
      const server = await startTestServer({ webDir: app.dir });
      servers.push(server);
      const { raw, gzip } = jsSizes(app.dir);
      const times = await timeToSelector(browser, server.url, app.selector);
      console.log(
        `${app.name}: JS ${kb(raw)} raw, ${kb(gzip)} gzip; first screen after ` +
          `${median(times).toFixed(0)} ms median (${times[0].toFixed(0)}–${times.at(-1)!.toFixed(0)} ms, ${RUNS} cold loads)`,
      );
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
