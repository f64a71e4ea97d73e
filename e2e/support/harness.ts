// Browser tests: a fresh server with the demo data serving the web build in dist/, and the
// Chromium that scripts/find-chromium.mjs finds, driven by playwright-core. Nothing leaves the
// machine: every request to a host other than loopback is aborted.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { after, before } from 'node:test';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type LaunchOptions,
  type Page,
} from 'playwright-core';

import { chromiumMissing, chromiumSandbox, findChromium } from '../../scripts/find-chromium.mjs';
import { startTestServer, type TestServer } from '../../server/testing';

/** Password of every demo account in the browser tests (test data, not a secret). */
export const E2E_PASSWORD = 'demo-e2e-clave';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

export const CHROMIUM_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-default-apps',
  '--disable-sync',
  '--metrics-recording-only',
  '--no-first-run',
  '--no-default-browser-check',
];

export interface Harness {
  url: string;
  server: TestServer;
  browser: Browser;
  /**
   * A page in a context of its own (fresh storage), with the phone viewport by default. With
   * `httpCache` the browser's HTTP cache works: no request routing (which turns it off), other
   * hosts kept out by a proxy that answers nothing instead.
   */
  newPage(opts?: {
    viewport?: { width: number; height: number };
    httpCache?: boolean;
  }): Promise<Page>;
  close(): Promise<void>;
}

/** The browser scripts/find-chromium.mjs finds; throws, saying why, when there is none. */
export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error(chromiumMissing());
  return found;
}

/** How the browser tests and the benchmarks start Chromium: its sandbox is off only as root. */
export function chromiumLaunchOptions(executablePath = chromiumPath()): LaunchOptions {
  return { executablePath, args: CHROMIUM_ARGS, chromiumSandbox: chromiumSandbox() };
}

/** A proxy where nothing listens, for every host but loopback's. */
const NO_PROXY = { server: 'http://127.0.0.1:9', bypass: '127.0.0.1,localhost,[::1]' };

/** Only loopback requests go through; the web build must not reach anything else. */
export async function keepLoopback(context: BrowserContext): Promise<void> {
  await context.route('**/*', (route) => {
    const { protocol, hostname } = new URL(route.request().url());
    if (
      (protocol === 'http:' || protocol === 'https:' || protocol === 'ws:') &&
      !LOOPBACK.has(hostname)
    ) {
      return route.abort('blockedbyclient');
    }
    return route.continue();
  });
}

/**
 * `webDir`: the web build to serve, by default QUELVARO_WEB_DIR or dist/. `publicUrl`: the
 * address the server puts into download URLs (the demo data's included), by default its own.
 */
export async function startHarness(
  opts: { webDir?: string; publicUrl?: string } = {},
): Promise<Harness> {
  const webDir = resolve(opts.webDir ?? process.env.QUELVARO_WEB_DIR ?? 'dist');
  if (!existsSync(resolve(webDir, 'index.html'))) {
    throw new Error(`no web build in ${webDir}: run \`npm run test:e2e\` (it builds first)`);
  }
  const server = await startTestServer({
    demo: { password: E2E_PASSWORD },
    webDir,
    ...(opts.publicUrl ? { config: { publicUrl: opts.publicUrl } } : {}),
  });
  let browser: Browser;
  try {
    browser = await chromium.launch(chromiumLaunchOptions());
  } catch (e) {
    await server.close();
    throw e;
  }
  const contexts = new Set<BrowserContext>();
  return {
    url: server.url,
    server,
    browser,
    async newPage(opts = {}) {
      const context = await browser.newContext({
        viewport: opts.viewport ?? PHONE_VIEWPORT,
        locale: 'es-ES',
        serviceWorkers: 'allow',
        ...(opts.httpCache ? { proxy: NO_PROXY } : {}),
      });
      contexts.add(context);
      context.on('close', () => contexts.delete(context));
      if (!opts.httpCache) await keepLoopback(context);
      const page = await context.newPage();
      page.on('pageerror', (e) => process.stderr.write(`[page error] ${e.message}\n`));
      return page;
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close().catch(() => {});
      await server.close();
    },
  };
}

/**
 * One harness for the whole test file: started before its first test, closed after its last. The
 * object is filled in by that first hook, so its fields are read inside tests and hooks only.
 */
export function harnessForFile(): Harness {
  const h = {} as Harness;
  let started: Harness | undefined;
  before(async () => {
    started = await startHarness();
    Object.assign(h, started);
  });
  after(async () => {
    await started?.close();
  });
  return h;
}

/** A fresh page on the app, once the sign-in form shows (no session is kept yet). */
export async function openApp(h: Harness): Promise<Page> {
  const page = await h.newPage();
  await page.goto(h.url);
  await signInForm(page).email.waitFor();
  return page;
}

/** Two frames: what the last event started (a navigation, a tap) has drawn by then. */
export const settle = (page: Page) =>
  page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))),
  );

/** The sign-in form's fields and button, by the labels people see. */
export function signInForm(page: Page) {
  return {
    email: page.getByLabel('Correo electrónico'),
    password: page.getByLabel('Password', { exact: true }),
    submit: page.getByRole('button', { name: 'Iniciar Sesión' }),
  };
}

/** Signs in from the sign-in screen and waits for the signed-in flow's header. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  const form = signInForm(page);
  await form.email.fill(email);
  await form.password.fill(password);
  await form.submit.click();
  await page.getByTestId('search-button').first().waitFor();
}

/** The dialog on screen: its title and message, once it shows. */
export async function readAlert(page: Page): Promise<{ title: string; message: string | null }> {
  const dialog = page.getByTestId('alert');
  await dialog.waitFor();
  const title = (await dialog.getByTestId('alert-title').textContent()) ?? '';
  const message = dialog.getByTestId('alert-message');
  return { title, message: (await message.count()) ? await message.textContent() : null };
}

/** Presses one of the dialog's buttons. */
export async function pressAlertButton(page: Page, text: string): Promise<void> {
  await page.getByTestId('alert').getByRole('button', { name: text, exact: true }).click();
}
