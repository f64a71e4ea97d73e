// A server that moved: the demo data was made while the server gave another address (its
// download URLs name a port where nothing listens now), and the app is opened at the server's
// address of now and at another name of it (as a phone reaches it at a LAN address).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { DEMO_ACCOUNTS, DEMO_FACTS } from '../server/admin/demoAccounts';
import { freePort } from '../server/testing';
import { E2E_PASSWORD, signIn, startHarness, type Harness } from './support/harness';
import { visible } from './support/workflow';

describe('a server reached at another address than its stored URLs name', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness({ publicUrl: `http://127.0.0.1:${await freePort()}` });
  });
  after(() => h.close());

  /** The paths of the summary's pictures that the browser drew, once `expected` have loaded. */
  async function drawnPictures(page: Page, expected: number): Promise<string[]> {
    const drawn = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('img')]
          .filter((img) => img.src.includes('/files/') && img.complete && img.naturalWidth > 0)
          .map((img) => new URL(img.src).pathname),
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

  for (const host of ['127.0.0.1', 'localhost']) {
    test(`the delivery summary at ${host} shows every photo and the signature`, async () => {
      const claim = DEMO_FACTS.claimInProgress;
      const delivery = DEMO_FACTS.deliveryOfClaimInProgress;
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
      assert.ok(stored.length >= 2, 'the demo delivery has photos');
      // Nothing answers at the address the records name.
      assert.notEqual(new URL(stored[0]).origin, h.url);

      const base = h.url.replace('127.0.0.1', host);
      const page = await h.newPage();
      await page.goto(base);
      await signIn(page, DEMO_ACCOUNTS.staff, E2E_PASSWORD);
      await page.goto(`${base}/siniestro/${claim}/entrega/${delivery}`);
      await visible(page, 'entregado-firma').waitFor();
      assert.deepEqual(
        await drawnPictures(page, stored.length),
        stored.map((u) => new URL(u).pathname).sort(),
      );
      await page.context().close();
    });
  }
});
