// The delivery workflow in Chromium on the demo data, with Chromium's fake camera: photographing
// a part, confirming its delivery with a drawn signature, the summary, a save that survives a
// failed upload, and what an insurer's user can do.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { DEMO_ACCOUNTS, DEMO_FACTS, DEMO_UIDS } from '../server/admin/demoAccounts';
import {
  E2E_PASSWORD,
  pressAlertButton,
  readAlert,
  signIn,
  startHarness,
  type Harness,
} from './support/harness';

const CLAIM = DEMO_FACTS.claimToDeliver;

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(async () => {
  await h?.close();
});

/** The visible copy of a test id: covered screens stay in the page, hidden. */
const visible = (page: Page, testId: string) =>
  page.getByTestId(testId).locator('visible=true').first();

/** Two frames: a navigation started by the last click has drawn by then. */
const settle = (page: Page) =>
  page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))),
  );

async function signedIn(who: 'staff' | 'insurerA') {
  const page = await h.newPage();
  await page.goto(h.url);
  await signIn(page, DEMO_ACCOUNTS[who], E2E_PASSWORD);
  return page;
}

async function openClaim(page: Page, claim: string) {
  const doc = await h.server.services.docs.get(`siniestros/${claim}`);
  await visible(page, 'search-button').click();
  // The search filters what it has loaded, at each change of the text: type once it has it.
  await visible(page, 'search-list').locator('[data-testid^="siniestro-"]').first().waitFor();
  await visible(page, 'search-input').fill(String(doc?.placa));
  await visible(page, `siniestro-${claim}`).click();
  await visible(page, 'card-por-entregar').waitFor();
}

async function takePhotos(page: Page, count: number) {
  for (let i = 0; i < count; i++) {
    await visible(page, 'add-photos').click();
    const capture = visible(page, 'camera-capture');
    // The preview has frames once the fake camera streams.
    await page.waitForFunction(() => {
      const v = document.querySelector('[data-testid="camera-modal"] video') as HTMLVideoElement;
      return !!v && v.readyState >= 4;
    });
    await capture.click();
    await page.getByTestId('camera-modal').waitFor({ state: 'detached' });
  }
  await page
    .getByTestId('captures')
    .locator(`[data-testid="photo-thumb-${count - 1}"]`)
    .waitFor();
}

async function confirmAlert(page: Page, title: string, button: string) {
  assert.equal((await readAlert(page)).title, title);
  await pressAlertButton(page, button);
}

async function drawSignature(page: Page) {
  const box = await page.getByTestId('signature-pad').boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + 30, box.y + box.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) {
    await page.mouse.move(
      box.x + 30 + i * ((box.width - 60) / 20),
      box.y + box.height / 2 + Math.sin(i / 2) * 40,
    );
  }
  await page.mouse.up();
}

async function photosOf(claim: string, part: string) {
  return h.server.services.docs.query(`siniestros/${claim}/partes/${part}/photos`, []);
}

async function deliveriesOf(claim: string) {
  return h.server.services.docs.query(`siniestros/${claim}/entregas`, []);
}

async function bytesAt(url: string): Promise<number> {
  return (await (await fetch(url)).arrayBuffer()).byteLength;
}

async function deliver(page: Page, nombre: string) {
  await visible(page, 'entregar-button').click();
  await visible(page, 'nombre').fill(nombre);
  await page.getByRole('button', { name: 'Pedir Firma' }).locator('visible=true').click();
  await drawSignature(page);
  await page.getByRole('button', { name: 'Guardar Firma' }).click();
  await visible(page, 'signature-preview').waitFor();
  await page.getByRole('button', { name: 'Confirmar Entrega' }).locator('visible=true').click();
  await confirmAlert(page, 'Confirmación de entrega', 'Si');
}

describe('delivery workflow as staff', () => {
  test('photograph, delete one, save, deliver with a drawn signature, read the summary', async () => {
    const page = await signedIn('staff');
    await openClaim(page, CLAIM);
    await visible(page, 'repuesto-p1').click();
    await page.getByText('No existen fotos', { exact: true }).waitFor();

    await takePhotos(page, 2);
    await page.getByTestId('captures').getByTestId('photo-thumb-1').click();
    await visible(page, 'photo-viewer-delete').click();
    await confirmAlert(page, 'Borrar foto', 'Borrar');
    await page.getByTestId('photo-viewer').waitFor({ state: 'detached' });
    assert.equal(
      await page
        .getByTestId('captures')
        .getByTestId(/^photo-thumb-/)
        .count(),
      1,
    );

    await visible(page, 'save-photos').click();
    await confirmAlert(page, '¿Deseas finalizar la entrega?', 'Guardar');
    await visible(page, 'card-en-entrega').getByTestId('repuesto-p1').waitFor();

    const photos = await photosOf(CLAIM, 'p1');
    assert.equal(photos.length, 1);
    assert.equal((await h.server.services.docs.get(`siniestros/${CLAIM}/partes/p1`))?.estado, 2);
    const url = String(photos[0].data.photo);
    assert.match(url, /\/files\/partes\/\d+-[a-z0-9]+\.jpg\?token=/);
    console.log(`[figure] fake camera photo uploaded: ${await bytesAt(url)} bytes`);

    await deliver(page, 'Ana María Pérez');
    const entregas = visible(page, 'card-entregados');
    await entregas.waitFor();
    const [record] = await deliveriesOf(CLAIM);
    assert.ok(record);
    assert.equal(record.data.id, record.id);
    assert.equal(record.data.userUID, DEMO_UIDS.staff);
    assert.equal(record.data.nombre, 'Ana María Pérez');
    assert.match(String(record.data.firma), /\/files\/firmas\/\d+-[a-z0-9]+\.png\?token=/);
    const part = await h.server.services.docs.get(`siniestros/${CLAIM}/partes/p1`);
    assert.deepEqual([part?.estado, part?.entregaID], [3, record.id]);
    // One of the claim's three parts is delivered.
    const claim = await h.server.services.docs.get(`siniestros/${CLAIM}`);
    assert.equal(claim?.estado, 'B');

    await visible(page, `entrega-${record.id}`).click();
    await page.getByText('Laura Méndez', { exact: true }).waitFor();
    assert.equal(await visible(page, 'recibido-por').textContent(), 'Ana María Pérez');
    assert.match(
      (await visible(page, 'entregado-fecha').textContent()) ?? '',
      /^[a-záéíóúñ]+ \d{2} de [a-z]+\/\d{4} a las (0[1-9]|1[0-2]):\d{2} (am|pm)$/,
    );
    await visible(page, 'entregado-firma').waitFor();
    const thumbs = visible(page, 'repuesto-p1').getByTestId(/^photo-thumb-/);
    await thumbs.first().waitFor();
    assert.equal(await thumbs.count(), 1);
    await thumbs.first().click();
    await page.getByTestId('photo-viewer').waitFor();
    assert.equal(await page.getByTestId('photo-viewer-delete').count(), 0);
    await page.getByTestId('photo-viewer-close').click();
    await page.context().close();
  });

  test('a save whose upload fails once resumes on "Reintentar" without doubling anything', async () => {
    const page = await signedIn('staff');
    await openClaim(page, CLAIM);
    await visible(page, 'repuesto-p2').click();
    await takePhotos(page, 3);

    let failedPhotos = 0;
    await page.route('**/api/files/partes/**', (route) =>
      failedPhotos++ === 0 ? route.abort('failed') : route.continue(),
    );
    await visible(page, 'save-photos').click();
    await confirmAlert(page, '¿Deseas finalizar la entrega?', 'Guardar');
    await page.getByTestId('save-error').waitFor();
    assert.match((await page.getByTestId('save-error').textContent()) ?? '', /No se pudo subir/);
    // The two other pictures went through; the retry sends only the one left.
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await visible(page, 'card-en-entrega').getByTestId('repuesto-p2').waitFor();
    assert.equal(failedPhotos, 4);
    assert.equal((await photosOf(CLAIM, 'p2')).length, 3);

    let failedSignatures = 0;
    await page.route('**/api/files/firmas/**', (route) =>
      failedSignatures++ === 0 ? route.abort('failed') : route.continue(),
    );
    const before = (await deliveriesOf(CLAIM)).length;
    await deliver(page, 'Jorge Ruiz');
    await page.getByTestId('save-error').waitFor();
    await page.getByRole('button', { name: 'Cancelar' }).click();
    // Cancelling keeps the form: the name and the signature are still there.
    assert.equal(await visible(page, 'nombre').inputValue(), 'Jorge Ruiz');
    await visible(page, 'signature-preview').waitFor();
    await page.getByRole('button', { name: 'Confirmar Entrega' }).locator('visible=true').click();
    await confirmAlert(page, 'Confirmación de entrega', 'Si');
    await visible(page, 'card-entregados').waitFor();
    await page.waitForFunction(
      (n) =>
        document.querySelectorAll('[data-testid^="entrega-"]:not([data-testid$="-loading"])')
          .length >= n,
      before + 1,
    );
    const after = await deliveriesOf(CLAIM);
    assert.equal(after.length, before + 1);
    assert.equal(failedSignatures, 2);
    const part = await h.server.services.docs.get(`siniestros/${CLAIM}/partes/p2`);
    assert.equal(part?.estado, 3);
    assert.ok(after.some((d) => d.id === part?.entregaID));
    await page.context().close();
  });
});

describe("an insurer's user", () => {
  test('opens a delivery summary, and can neither photograph nor deliver', async () => {
    const claim = DEMO_FACTS.claimWithPhotos;
    const page = await signedIn('insurerA');
    await openClaim(page, claim);
    assert.equal(await page.getByTestId('entregar-button').count(), 0);
    const part = visible(page, 'card-por-entregar').locator('[data-testid^="repuesto-"]').first();
    await part.click();
    await settle(page);
    assert.equal(await page.getByText('Agregar fotos').count(), 0);

    await openClaim(page, CLAIM);
    const [delivery] = await deliveriesOf(CLAIM);
    await visible(page, `entrega-${delivery.id}`).click();
    await visible(page, 'entregado-firma').waitFor();
    assert.equal(await visible(page, 'recibido-por').textContent(), delivery.data.nombre);
    await page.context().close();
  });
});
