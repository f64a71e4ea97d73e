// A new web build reaching a browser that keeps the old one in its service worker. The server
// serves a copy of dist/ that each deploy here replaces as a real one would: the entry script
// under a new hash name (the old one gone from the server), index.html naming it, and the
// worker's file list and version written again.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { writeShellList } from '../scripts/web-shell.mjs';
import { startHarness, type Harness } from './support/harness';
import { untilValue } from './support/workflow';

const served = mkdtempSync(join(tmpdir(), 'quelvaro-web-'));

/** Replaces what the server serves with a build whose entry script records `label`. */
function deploy(label: string): { version: string; entry: string } {
  for (const name of readdirSync(served)) rmSync(join(served, name), { recursive: true });
  // The compressed twins are made after the worker's list, and would stand for the old entry.
  cpSync('dist', served, { recursive: true, filter: (src) => !/\.(br|gz)$/.test(src) });
  cpSync('app/public/sw.js', join(served, 'sw.js'));
  const index = readFileSync(join(served, 'index.html'), 'utf8');
  const entry = /src="(\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js)"/.exec(index)?.[1];
  assert.ok(entry, 'index.html names its entry script');
  const code = `${readFileSync(join(served, entry), 'utf8')}\nglobalThis.quelvaroBuild = ${JSON.stringify(label)};\n`;
  const renamed = entry.replace(/[0-9a-f]{32}/, createHash('md5').update(code).digest('hex'));
  rmSync(join(served, entry));
  writeFileSync(join(served, renamed), code);
  writeFileSync(join(served, 'index.html'), index.replace(entry, renamed));
  return { version: writeShellList(served).version, entry: renamed };
}

let h: Harness;
before(async () => {
  deploy('A');
  h = await startHarness({ webDir: served });
});
after(async () => {
  await h?.close();
  rmSync(served, { recursive: true, force: true });
});

/** Which build the page runs, which entry scripts it loaded, and the worker's state. */
const running = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration('/');
    return {
      build: (globalThis as unknown as { quelvaroBuild?: string }).quelvaroBuild,
      entries: performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname)
        .filter((p) => /\/index-[0-9a-f]{32}\.js$/.test(p)),
      controlled: navigator.serviceWorker.controller !== null,
      waiting: registration?.waiting?.state ?? null,
      caches: await caches.keys(),
    };
  });

test('a new build runs at the first start with no page of the old one open, and nothing old stays', async () => {
  const page = await h.newPage();
  await page.goto(h.url);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const first = await running(page);
  assert.equal(first.build, 'A');
  const [oldCache] = first.caches;

  const b = deploy('B');
  // The reload finds the new build, which installs beside the open page's and waits: the page
  // goes on with the old build whole, its entry script from the kept copy.
  await page.reload();
  await untilValue(async () => (await running(page)).waiting === 'installed');
  const reloaded = await running(page);
  assert.equal(reloaded.build, 'A');
  assert.ok(!reloaded.entries.includes(b.entry));
  assert.deepEqual(reloaded.caches.sort(), [oldCache, `quelvaro-shell-${b.version}`].sort());

  // Closed and started again: the new build, its files alone, the old copy deleted.
  const context = page.context();
  await page.close();
  const next = await context.newPage();
  await next.goto(h.url);
  await next.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await untilValue(async () => (await running(next)).build);
  assert.deepEqual(await running(next), {
    build: 'B',
    entries: [b.entry],
    controlled: true,
    waiting: null,
    caches: [`quelvaro-shell-${b.version}`],
  });
});
