// Live updates in Chromium on the demo data: what staff do on one device shows on an insurer's
// open screens by itself, a device that was cut off catches up when it is back, and a form
// hears at once that its part was delivered elsewhere.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { DEMO_ACCOUNTS, DEMO_FACTS } from '../server/admin/demoAccounts';
import { call, signIn } from '../server/testClient';
import { E2E_PASSWORD, harnessForFile, readAlert } from './support/harness';
import {
  deliver,
  deliveriesOf,
  fillDelivery,
  openClaim,
  signedIn,
  until,
  visible,
} from './support/workflow';

const h = harnessForFile();
const LIVE_MS = 10_000;

const countOf = async (page: Page, key: string) =>
  Number(await visible(page, `count-${key}`).textContent());

test("a delivery by staff shows on the insurer's open claim and dashboard without a tap", async () => {
  const claim = DEMO_FACTS.claimWithPhotos;
  const counts = DEMO_FACTS.counts.insurerA;
  const dashboard = await signedIn(h, 'insurerA');
  await until(
    'the dashboard counted',
    async () => (await countOf(dashboard, 'activos')) === counts.A,
  );
  // Another tab of the same browser, on the claim.
  const detail = await dashboard.context().newPage();
  await detail.goto(h.url);
  await visible(detail, 'search-button').waitFor();
  await openClaim(h, detail, claim);
  await visible(detail, 'card-por-entregar').waitFor();
  assert.equal(await detail.getByTestId(/^entrega-/).count(), 0);

  const staff = await signedIn(h, 'staff');
  await openClaim(h, staff, claim);
  await deliver(staff, 'Ana María Pérez');
  await until('the delivery is recorded', async () => (await deliveriesOf(h, claim)).length === 1);
  const [record] = await deliveriesOf(h, claim);
  const landed = Date.now();

  await visible(detail, `entrega-${record.id}`).waitFor({ timeout: LIVE_MS });
  const onDetail = Date.now() - landed;
  // The claim moved from new to in progress: the dashboard's figures follow.
  await until(
    'the dashboard shows the new counts',
    async () =>
      (await countOf(dashboard, 'activos')) === counts.A - 1 &&
      (await countOf(dashboard, 'enprogreso')) === counts.B + 1,
    LIVE_MS,
  );
  console.log(`[figure] delivery on screen after the record landed: detail ${onDetail} ms`);
  await dashboard.context().close();
  await staff.context().close();
});

test('a device cut off while a change lands catches up when it is back', async () => {
  const claim = DEMO_FACTS.claimToDeliver;
  const page = await signedIn(h, 'staff');
  await openClaim(h, page, claim);
  const parts = await h.server.services.docs.query(`siniestros/${claim}/partes`, []);
  const part = parts.find((p) => p.data.estado === 1);
  assert.ok(part, 'a part to deliver');
  await visible(page, 'card-por-entregar').getByTestId(`repuesto-${part.id}`).waitFor();

  await page.context().setOffline(true);
  await until('the stream closed', () => h.server.app.openEventStreams() === 0);
  // Written with no app in between, as the admin tools do.
  await h.server.services.docs.update(`siniestros/${claim}/partes/${part.id}`, { estado: 2 });
  await page.context().setOffline(false);

  // Only the replayed event can move it: nothing on the page reads again by itself.
  await visible(page, 'card-en-entrega')
    .getByTestId(`repuesto-${part.id}`)
    .waitFor({ timeout: LIVE_MS });
  assert.equal(
    await visible(page, 'card-por-entregar').getByTestId(`repuesto-${part.id}`).count(),
    0,
  );
  await page.context().close();
});

test('the delivery form says at once that its part was delivered from another device', async () => {
  const claim = DEMO_FACTS.claimInProgress;
  const { docs } = h.server.services;
  const parts = await docs.query(`siniestros/${claim}/partes`, []);
  const part = parts.find((p) => p.data.estado === 1) ?? parts.find((p) => p.data.estado === 2);
  assert.ok(part, 'a part not yet delivered');
  await docs.update(`siniestros/${claim}/partes/${part.id}`, { estado: 2 });
  const page = await signedIn(h, 'staff');
  await openClaim(h, page, claim);
  await fillDelivery(page, 'Ana María Pérez');

  // The same user on another device delivers that part first.
  const other = await signIn(h.url, DEMO_ACCOUNTS.staff, E2E_PASSWORD);
  const done = await call(h.url, 'POST', '/api/jobs/delivery', {
    token: other.accessToken,
    body: {
      claim,
      delivery: {
        id: 'elsewhere1',
        nombre: 'Otro',
        firma: `${h.url}/files/firmas/x.png`,
        fecha: { $timestamp: { seconds: 1767225600, nanoseconds: 0 } },
      },
      parts: [part.id],
    },
  });
  assert.equal(done.status, 200, JSON.stringify(done.body));
  const alert = await readAlert(page);
  assert.equal(alert.title, 'Este repuesto fue entregado desde otro dispositivo');
  await page.context().close();
});
