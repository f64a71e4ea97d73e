// The delivery workflow in Chromium on the demo data, with Chromium's fake camera: photographing
// a part, confirming its delivery with a drawn signature, the summary, a save that survives a
// failed upload, and what an insurer's user can do.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { DEMO_FACTS, DEMO_UIDS } from '../server/admin/demoAccounts';
import { harnessForFile, settle } from './support/harness';
import {
  confirmAlert,
  deliveriesOf as deliveriesIn,
  deliver,
  openClaim as openIn,
  photosOf as photosIn,
  signedIn as signedInAs,
  takePhotos,
  until,
  untilNoJobs,
  visible,
} from './support/workflow';

/**
 * The tests share this claim and build on each other in order: the first delivers p1, the second
 * p2, and the insurer's test opens a delivery they left behind.
 */
const CLAIM = DEMO_FACTS.claimToDeliver;

const h = harnessForFile();

/**
 * These wrappers bind the file's harness to the shared helpers, so the tests pass only the
 * account, page, claim or part.
 */
const signedIn = (who: 'staff' | 'insurerA') => signedInAs(h, who);
const openClaim = (page: Page, claim: string) => openIn(h, page, claim);
const photosOf = (claim: string, part: string) => photosIn(h, claim, part);
const deliveriesOf = (claim: string) => deliveriesIn(h, claim);

/**
 * Downloads the whole body to measure it. The URL must be absolute, as fetch in Node has no page
 * to resolve it against.
 */
async function bytesAt(url: string): Promise<number> {
  return (await (await fetch(url)).arrayBuffer()).byteLength;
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
    // The count below does not wait, so the viewer has to be gone first. Two photos taken and one
    // deleted leave one.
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
    // State 2 is a part in delivery; delivering it below moves it to 3 and writes the delivery's
    // id on it.
    assert.equal((await h.server.services.docs.get(`siniestros/${CLAIM}/partes/p1`))?.estado, 2);
    const url = String(photos[0].data.photo);
    assert.match(url, /\/files\/partes\/\d+-[a-z0-9]+\.jpg\?token=/);
    console.log(`[figure] fake camera photo uploaded: ${await bytesAt(url)} bytes`);

    await deliver(page, 'Ana María Pérez');
    const entregas = visible(page, 'card-entregados');
    await entregas.waitFor();
    // Takes the first delivery on the claim, so the claim must start without one that would come
    // before it.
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
    // The weekday allows accents, as in 'miércoles', while no Spanish month needs them. The hour
    // is on a twelve-hour clock with two digits: '12:05 am' fits, '00:05' and '13:05 pm' do not.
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
    // The same viewer deleted a capture earlier; opened from a delivery's summary it offers no
    // delete button.
    assert.equal(await page.getByTestId('photo-viewer-delete').count(), 0);
    await page.getByTestId('photo-viewer-close').click();
    await page.context().close();
  });

  test('an upload that fails once: the save waits, then goes by itself without doubling anything', async () => {
    const page = await signedIn('staff');
    await openClaim(page, CLAIM);
    await visible(page, 'repuesto-p2').click();
    await takePhotos(page, 3);

    // Counts every upload request, not just the failed one. The increment comes after the
    // comparison, so only the first request sees 0 and is aborted.
    let failedPhotos = 0;
    await page.route('**/api/files/partes/**', (route) =>
      failedPhotos++ === 0 ? route.abort('failed') : route.continue(),
    );
    await visible(page, 'save-photos').click();
    await confirmAlert(page, '¿Deseas finalizar la entrega?', 'Guardar');
    // Back on the claim at once; the job tries again by itself and lands.
    await visible(page, 'card-en-entrega').getByTestId('repuesto-p2').waitFor();
    await until('the photos land', async () => (await photosOf(CLAIM, 'p2')).length === 3);
    // Three photos and one repeat of the aborted request make 4. A higher count would mean that a
    // photo already uploaded was sent again.
    assert.equal(failedPhotos, 4);
    await untilNoJobs(page);

    let failedSignatures = 0;
    await page.route('**/api/files/firmas/**', (route) =>
      failedSignatures++ === 0 ? route.abort('failed') : route.continue(),
    );
    // The first test's delivery is already on this claim, so the check below is on the difference:
    // a doubled delivery would give before + 2.
    const before = (await deliveriesOf(CLAIM)).length;
    await deliver(page, 'Jorge Ruiz');
    await visible(page, 'card-entregados').waitFor();
    // The card of deliveries can already be there from the first test's delivery, so its showing
    // does not prove that this one landed. The part's state on the server does.
    await until(
      'the part is delivered',
      async () => (await h.server.services.docs.get(`siniestros/${CLAIM}/partes/p2`))?.estado === 3,
    );
    const part = await h.server.services.docs.get(`siniestros/${CLAIM}/partes/p2`);
    await visible(page, `entrega-${String(part?.entregaID)}`).waitFor();
    const after = await deliveriesOf(CLAIM);
    assert.equal(after.length, before + 1);
    // One aborted signature upload and one repeat.
    assert.equal(failedSignatures, 2);
    // The part must point at a delivery that exists on the claim, not at an id left by the failed
    // attempt.
    assert.ok(after.some((d) => d.id === part?.entregaID));
    await untilNoJobs(page);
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
    // Gives a wrongly opened photo screen time to appear before the count, which does not wait.
    await settle(page);
    assert.equal(await page.getByText('Agregar fotos').count(), 0);

    await openClaim(page, CLAIM);
    // Needs a delivery from the staff tests above. Either of theirs may come first, so the
    // receiver's name is compared with the record and not with a fixed text.
    const [delivery] = await deliveriesOf(CLAIM);
    await visible(page, `entrega-${delivery.id}`).click();
    await visible(page, 'entregado-firma').waitFor();
    assert.equal(await visible(page, 'recibido-por').textContent(), delivery.data.nombre);
    await page.context().close();
  });
});
