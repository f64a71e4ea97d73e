// The delivery report from the app: a staff user delivers with the browser's position, then the
// insurer's user reads the summary, with the deliverer's name, and opens the PDF in a new tab; the
// report's verification address opens the server's page even where the app is installed.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO_FACTS, DEMO_UIDS } from '../server/admin/demoAccounts';
import { ensureReport } from '../server/reports/report';
import { harnessForFile } from './support/harness';
import { deliver, deliveriesOf, openClaim, signedIn, until, visible } from './support/workflow';

const CLAIM = DEMO_FACTS.claimWithPhotos;
const HERE = { latitude: 4.6097, longitude: -74.0817, accuracy: 25 };

const h = harnessForFile();

test("a staff user's delivery: the insurer's user sees who delivered and opens its PDF", async () => {
  const staff = await signedIn(h, 'staff');
  await staff.context().grantPermissions(['geolocation'], { origin: h.url });
  await staff.context().setGeolocation(HERE);
  await openClaim(h, staff, CLAIM);
  await deliver(staff, 'Rosa Díaz');
  await until('the delivery lands', async () => (await deliveriesOf(h, CLAIM)).length === 1);
  const [delivery] = await deliveriesOf(h, CLAIM);
  assert.equal(delivery.data.userUID, DEMO_UIDS.staff);
  assert.deepEqual(delivery.data.ubicacion, {
    latitud: HERE.latitude,
    longitud: HERE.longitude,
    precision: HERE.accuracy,
  });
  await staff.context().close();

  const page = await signedIn(h, 'insurerA');
  await openClaim(h, page, CLAIM);
  await visible(page, `entrega-${delivery.id}`).click();
  await until(
    'the name of who delivered shows',
    async () => (await visible(page, 'entregado-por').textContent()) === DEMO_FACTS.names.staff,
  );

  // The queue makes the report within moments; the button says so until then.
  const button = page.getByRole('button', { name: 'Ver reporte (PDF)' }).locator('visible=true');
  await button.waitFor({ timeout: 30_000 });
  const context = page.context();
  const pdf = context.waitForEvent('response', (r) => r.url().includes('/files/reportes/'));
  const opened = context.waitForEvent('page');
  await button.click();
  const [tab, response] = await Promise.all([opened, pdf]);
  assert.notEqual(tab, page);
  assert.match(response.url(), /\/files\/reportes\/[0-9a-f]{32}\.pdf\?token=/);
  assert.equal(response.status(), 200);
  assert.match(response.headers()['content-type'] ?? '', /^application\/pdf/);
  await context.close();
});

test("with the app installed, a report's verification address opens the server's page", async () => {
  const page = await signedIn(h, 'insurerA');
  await page.evaluate(() => navigator.serviceWorker.ready);
  const claim = DEMO_FACTS.claimInProgress;
  const report = await ensureReport(h.server.services, claim, DEMO_FACTS.deliveryOfClaimInProgress);
  // The address as the QR code gives it, typed in lower case.
  await page.goto(`${h.url}/verificar/${report.code.toLowerCase()}`);
  await page.getByRole('heading', { name: 'Verificar un reporte de entrega' }).waitFor();
  const text = (await page.locator('body').textContent()) ?? '';
  const numero = (await h.server.services.docs.get(`siniestros/${claim}`))?.siniestroID;
  assert.ok(typeof numero === 'string' && text.includes(numero), text);
  assert.ok(text.includes(report.sha256 ?? 'no hash'), text);
  await page.context().close();
});
