// A server that moved: the demo data was made while the server gave another address (its
// download URLs name a port where nothing listens now), and the app is opened at the server's
// address of now and at another name of it (as a phone reaches it at a LAN address).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { DEMO_ACCOUNTS, DEMO_FACTS } from '../server/admin/demoAccounts';
import { rotateFilesKey } from '../server/files/urlRewrites';
import { freePort } from '../server/testing';
import { E2E_PASSWORD, signIn, startHarness, type Harness } from './support/harness';
import { visible } from './support/workflow';

describe('a server reached at another address than its stored URLs name', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness({ publicUrl: `http://127.0.0.1:${await freePort()}` });
  });
  after(() => h.close());

  /** The addresses of the pictures that the browser drew, once `expected` have loaded. */
  async function drawnPictures(page: Page, expected: number): Promise<string[]> {
    const drawn = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('img')]
          .filter((img) => img.src.includes('/files/') && img.complete && img.naturalWidth > 0)
          .map((img) => img.src),
      );
    await page
      .waitForFunction(
        (n) =>
          [...document.querySelectorAll('img')].filter(
            (img) => img.src.includes('/files/') && img.complete && img.naturalWidth > 0,
          ).length >= n,
        expected,
      )
      .catch(() => undefined);
    return (await drawn()).sort();
  }

  const claim = DEMO_FACTS.claimInProgress;
  const delivery = DEMO_FACTS.deliveryOfClaimInProgress;
  const pathOf = (url: string) => new URL(url).pathname;

  /** The signature's and the delivered parts' photos' URLs, as the records hold them. */
  async function storedUrls(): Promise<string[]> {
    const { docs } = h.server.services;
    const record = await docs.get(`siniestros/${claim}/entregas/${delivery}`);
    const stored = [String(record?.firma)];
    for (const part of await docs.query(`siniestros/${claim}/partes`, [
      ['entregaID', '==', delivery],
    ])) {
      for (const p of await docs.query(`siniestros/${claim}/partes/${part.id}/photos`)) {
        stored.push(String(p.data.photo));
      }
    }
    return stored;
  }

  async function openSummary(base: string): Promise<Page> {
    const page = await h.newPage();
    await page.goto(base);
    await signIn(page, DEMO_ACCOUNTS.staff, E2E_PASSWORD);
    await page.goto(`${base}/siniestro/${claim}/entrega/${delivery}`);
    await visible(page, 'entregado-firma').waitFor();
    return page;
  }

  for (const host of ['127.0.0.1', 'localhost']) {
    test(`the delivery summary at ${host} shows every photo and the signature`, async () => {
      const stored = await storedUrls();
      assert.ok(stored.length >= 2, 'the demo delivery has photos');
      // Nothing answers at the address the records name.
      assert.notEqual(new URL(stored[0]).origin, h.url);

      const page = await openSummary(h.url.replace('127.0.0.1', host));
      const drawn = await drawnPictures(page, stored.length);
      assert.deepEqual(drawn.map(pathOf).sort(), stored.map(pathOf).sort());
      await page.context().close();
    });
  }

  test('after a key rotation the summary shows them through the rewritten records, and the report opens', async () => {
    const { db, files } = h.server.services;
    const before = await storedUrls();
    await rotateFilesKey(db, files);
    const old = new URL(before[0]);
    assert.equal((await fetch(`${h.url}${old.pathname}${old.search}`)).status, 404);

    const page = await openSummary(h.url);
    const drawn = await drawnPictures(page, before.length);
    assert.deepEqual(drawn.map(pathOf).sort(), before.map(pathOf).sort());
    for (const src of drawn) assert.match(src, /\?token=1\./);

    const button = page.getByRole('button', { name: 'Ver reporte (PDF)' }).locator('visible=true');
    await button.waitFor({ timeout: 30_000 });
    const context = page.context();
    const pdf = context.waitForEvent('response', (r) => r.url().includes('/files/reportes/'));
    await button.click();
    const response = await pdf;
    assert.ok(response.url().startsWith(`${h.url}/files/reportes/`), response.url());
    assert.match(response.url(), /\?token=1\./);
    assert.equal(response.status(), 200);
    await context.close();
  });
});
