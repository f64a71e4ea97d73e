// Photo saves and deliveries that survive what happens in the field, in Chromium on the demo data:
// the network cut mid-save, a reload or the browser's back mid-save, a refusal cancelled and
// sent again, and two devices delivering the same part. Each case checks what the server holds
// afterwards, and that the device keeps no job once it landed.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import jpeg from 'jpeg-js';
import type { Dialog, Page, Route } from 'playwright-core';

import { PART_STATE } from '@quelvaro/model';
import { DEMO_ACCOUNTS, DEMO_UIDS } from '../server/admin/demoAccounts';
import {
  E2E_PASSWORD,
  harnessForFile,
  pressAlertButton,
  readAlert,
  signIn,
} from './support/harness';
import {
  uploadRequests,
  confirmAlert,
  confirmDelivery,
  deliveriesOf,
  deviceJobKeys,
  fillDelivery,
  openClaim,
  partOf,
  photosOf,
  signedIn,
  storedUploads,
  takePhotos,
  until,
  untilNoJobs,
  visible,
} from './support/workflow';

const h = harnessForFile();

/**
 * Holds the request to `pattern` that comes after the first `pass` of them until the test lets it
 * go, or the page leaves and drops it; the others go through.
 */
async function holdRequest(page: Page, pattern: string, pass: number) {
  let seen = 0;
  let arrive!: (route: Route) => void;
  const held = new Promise<Route>((resolve) => (arrive = resolve));
  await page.route(pattern, (route) => (seen++ === pass ? arrive(route) : route.continue()));
  return { held, stop: () => page.unroute(pattern) };
}

/**
 * Holds every request to `pattern`, across reloads, until the test lets them go: `first` settles
 * when the first one arrives.
 */
async function holdAll(page: Page, pattern: string) {
  const held: Route[] = [];
  let arrive!: () => void;
  const first = new Promise<void>((resolve) => (arrive = resolve));
  await page.route(pattern, (route) => {
    held.push(route);
    arrive();
  });
  return {
    first,
    async release() {
      await page.unroute(pattern);
      // A request of the page before a reload is gone with it.
      for (const route of held.splice(0)) await route.continue().catch(() => {});
    },
  };
}

/** The signatures the server holds. */
async function signatureFiles(): Promise<number> {
  const { rows } = await h.server.services.db.query(
    `select count(*)::int as n from files where path like 'firmas/%'`,
  );
  return (rows[0] as { n: number }).n;
}

/** Answers the browser's own leave question by leaving, and remembers that it was asked. */
function leaveWhenAsked(page: Page): { asked: () => boolean } {
  let asked = false;
  const onDialog = (dialog: Dialog) => {
    if (dialog.type() !== 'beforeunload') return;
    asked = true;
    void dialog.accept();
  };
  page.on('dialog', onDialog);
  return { asked: () => asked };
}

/** Three photos of a part of `claim` in state 1, up to the save's "Guardar". */
async function photographPart(page: Page, claim: string, part: string) {
  await openClaim(h, page, claim);
  await visible(page, `repuesto-${part}`).click();
  await takePhotos(page, 3);
  await visible(page, 'save-photos').click();
}

/**
 * The save landed whole: three photos, the part in state 2, no file uploaded under a name the
 * records do not hold, and the first picture sent once however the save was cut.
 */
async function assertPhotosLanded(page: Page, uploads: string[], claim: string, part: string) {
  await until('the photos land', async () => (await photosOf(h, claim, part)).length > 0);
  const photos = await photosOf(h, claim, part);
  assert.equal(photos.length, 3);
  const names = photos.map((p) => /\/files\/(partes\/[^?]+)/.exec(String(p.data.photo))?.[1]);
  assert.deepEqual([...names].sort(), [...new Set(uploads)].sort());
  assert.equal(uploads.filter((u) => u === uploads[0]).length, 1);
  assert.equal((await partOf(h, claim, part))?.estado, PART_STATE.inDelivery);
  await untilNoJobs(page);
}

/** Puts a part in delivery on the server, as a save that landed earlier would. */
async function inDelivery(claim: string, part: string) {
  await h.server.services.docs.update(`siniestros/${claim}/partes/${part}`, {
    estado: PART_STATE.inDelivery,
  });
}

/** Exactly one delivery on the claim, of `parts`, and the claim's state worked out from them. */
async function assertOneDelivery(claim: string, parts: string[], nombre: string) {
  const deliveries = await deliveriesOf(h, claim);
  assert.equal(deliveries.length, 1);
  const [record] = deliveries;
  assert.equal(record.data.id, record.id);
  assert.equal(record.data.nombre, nombre);
  assert.equal(record.data.userUID, DEMO_UIDS.staff);
  for (const p of parts) {
    const part = await partOf(h, claim, p);
    assert.deepEqual([part?.estado, part?.entregaID], [PART_STATE.delivered, record.id]);
  }
  const all = await h.server.services.docs.query(`siniestros/${claim}/partes`, []);
  const estado = all.every((p) => p.data.estado === PART_STATE.delivered) ? 'C' : 'B';
  assert.equal((await h.server.services.docs.get(`siniestros/${claim}`))?.estado, estado);
  return record;
}

/**
 * Counts the page's live object URLs of pictures (captures, resized copies, stored job images):
 * `live()` answers those made and not yet revoked.
 */
async function trackPictureUrls(page: Page) {
  await page.addInitScript(`
    const live = new Set();
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (o) => {
      const url = create(o);
      if (o instanceof Blob && o.type.startsWith('image/')) live.add(url);
      return url;
    };
    URL.revokeObjectURL = (url) => {
      live.delete(url);
      revoke(url);
    };
    window.__livePictureUrls = () => [...live];
  `);
  return {
    live: () =>
      page.evaluate(() =>
        (window as unknown as { __livePictureUrls(): string[] }).__livePictureUrls(),
      ),
  };
}

describe('captures', () => {
  test('drawn from object URLs, each let go when dropped, when saved, when the screen goes', async () => {
    const page = await h.newPage();
    const urls = await trackPictureUrls(page);
    await page.goto(h.url);
    await signIn(page, DEMO_ACCOUNTS.staff, E2E_PASSWORD);
    await openClaim(h, page, 's037');
    await visible(page, 'repuesto-p1').click();
    await takePhotos(page, 3);
    const shown = await urls.live();
    assert.equal(shown.length, 3);
    const grid = await page.getByTestId('captures').innerHTML();
    for (const url of shown) assert.ok(grid.includes(url), 'each capture is drawn from its URL');
    assert.doesNotMatch(grid, /data:image/);

    await page.getByTestId('captures').getByTestId('photo-thumb-1').click();
    await visible(page, 'photo-viewer-delete').click();
    await confirmAlert(page, 'Borrar foto', 'Borrar');
    await page.getByTestId('photo-viewer').waitFor({ state: 'detached' });
    const kept = await urls.live();
    assert.equal(kept.length, 2);
    assert.ok(kept.every((u) => shown.includes(u)));

    await visible(page, 'save-photos').click();
    await confirmAlert(page, '¿Deseas finalizar la entrega?', 'Guardar');
    await visible(page, 'card-en-entrega').getByTestId('repuesto-p1').waitFor();
    await until('the save lands', async () => (await photosOf(h, 's037', 'p1')).length === 2);
    await untilNoJobs(page);
    await until('no picture URL is left', async () => (await urls.live()).length === 0);
    // Sent at the size the uploads keep: the fake camera's 640x480 fits 600 wide.
    const [photo] = await photosOf(h, 's037', 'p1');
    const sent = jpeg.decode(
      Buffer.from(await (await fetch(String(photo.data.photo))).arrayBuffer()),
    );
    assert.deepEqual([sent.width, sent.height], [600, 450]);

    // Left without saving.
    await visible(page, 'repuesto-p2').click();
    await takePhotos(page, 1);
    assert.equal((await urls.live()).length, 1);
    await visible(page, 'galeria-back').click();
    await confirmAlert(page, '¿Deseas Guardar?', 'Salir');
    await visible(page, 'card-por-entregar').waitFor();
    await until('the capture is let go', async () => (await urls.live()).length === 0);
    await page.context().close();
  });
});

describe('photo saves', () => {
  test('a claim read by its address, then the network lost: its part still opens for photos', async () => {
    const page = await signedIn(h, 'staff');
    // By address, so no list row has read the claim's parts: only its detail has.
    await page.goto(`${h.url}/siniestro/s001`);
    await visible(page, 'card-por-entregar').getByTestId('repuesto-p1').waitFor();
    await page.context().setOffline(true);
    await visible(page, 'repuesto-p1').click();
    await takePhotos(page, 1);
    assert.equal(await page.getByText('No se pudieron cargar los repuestos.').count(), 0);
    await page.context().close();
  });

  test('the network cut mid-save: the save waits on the claim, then lands when it is back', async () => {
    const page = await signedIn(h, 'staff');
    const uploads = uploadRequests(page);
    await photographPart(page, 's005', 'p1');
    const second = await holdRequest(page, '**/api/files/partes/**', 1);
    await confirmAlert(page, '¿Deseas finalizar la entrega?', 'Guardar');
    const held = await second.held;
    // The uploads go three at once: the first and the third land while the second is held.
    await until(
      'two uploads are stored with the job',
      async () => (await storedUploads(page)) === 2,
    );
    assert.match((await visible(page, 'save-progress').textContent()) ?? '', /2 de 3 fotos/);

    await page.context().setOffline(true);
    await held.abort('internetdisconnected');
    await second.stop();
    // Back on the claim: the part is in delivery, not yet sent; the server has none of it.
    const row = visible(page, 'card-en-entrega');
    await row.getByText(/^Pendiente de envío/).waitFor();
    await row.getByTestId('repuesto-p1').waitFor();
    assert.equal((await photosOf(h, 's005', 'p1')).length, 0);
    assert.equal((await partOf(h, 's005', 'p1'))?.estado, PART_STATE.toDeliver);

    await page.context().setOffline(false);
    await assertPhotosLanded(page, uploads, 's005', 'p1');
    await row.getByText(/^Pendiente de envío/).waitFor({ state: 'detached' });
    await page.context().close();
  });

  test('a reload mid-save asks first, and loses nothing: the save resumes on start', async () => {
    const page = await signedIn(h, 'staff');
    const uploads = uploadRequests(page);
    await photographPart(page, 's009', 'p1');
    const second = await holdRequest(page, '**/api/files/partes/**', 1);
    await confirmAlert(page, '¿Deseas finalizar la entrega?', 'Guardar');
    await second.held;
    await until(
      'two uploads are stored with the job',
      async () => (await storedUploads(page)) === 2,
    );

    const question = leaveWhenAsked(page);
    await page.reload();
    assert.ok(question.asked(), 'the browser asked before the reload');
    await second.stop();
    await assertPhotosLanded(page, uploads, 's009', 'p1');
    await page.context().close();
  });

  test('a reload while "Guardando Fotos..." shows: the save\'s photos read-only, and 2 on the server', async () => {
    const page = await signedIn(h, 'staff');
    await openClaim(h, page, 's029');
    await visible(page, 'repuesto-p1').click();
    await takePhotos(page, 2);
    await visible(page, 'save-photos').click();
    const landing = await holdAll(page, '**/api/jobs/photos');
    await confirmAlert(page, '¿Deseas finalizar la entrega?', 'Guardar');
    await page.getByText('Guardando Fotos...').locator('visible=true').waitFor();
    await landing.first;

    leaveWhenAsked(page);
    await page.reload();
    // Rebuilt from the job on the device: its two pictures, nothing to add or save.
    const pictures = visible(page, 'job-photos');
    await pictures.waitFor();
    assert.equal(await pictures.locator('[data-testid^="photo-thumb-"]').count(), 2);
    await page.getByText('Fotos del producto').locator('visible=true').waitFor();
    assert.equal(await page.getByText('No existen fotos').locator('visible=true').count(), 0);
    assert.equal(await page.getByTestId('add-photos').locator('visible=true').count(), 0);
    assert.equal(await page.getByTestId('save-photos').locator('visible=true').count(), 0);

    await landing.release();
    const stored = visible(page, 'stored-photos');
    await stored.waitFor();
    assert.equal(await stored.locator('[data-testid^="photo-thumb-"]').count(), 2);
    assert.equal(await page.getByTestId('add-photos').locator('visible=true').count(), 0);
    await untilNoJobs(page);
    assert.equal((await photosOf(h, 's029', 'p1')).length, 2);
    assert.equal((await partOf(h, 's029', 'p1'))?.estado, PART_STATE.inDelivery);
    await page.context().close();
  });

  test("the browser's back mid-save loses nothing", async () => {
    // A page of the server before the app, so that the back button has somewhere to go.
    const page = await h.newPage();
    await page.goto(`${h.url}/api/health`);
    await page.goto(h.url);
    await signIn(page, DEMO_ACCOUNTS.staff, E2E_PASSWORD);
    const uploads = uploadRequests(page);
    await photographPart(page, 's013', 'p1');
    const second = await holdRequest(page, '**/api/files/partes/**', 1);
    await confirmAlert(page, '¿Deseas finalizar la entrega?', 'Guardar');
    const held = await second.held;

    leaveWhenAsked(page);
    await page.goBack();
    // Back within the app, the save goes on without its screen; back out of it, it waits on the
    // device until the app is open again.
    await held.continue().catch(() => {});
    await second.stop();
    if (new URL(page.url()).pathname.startsWith('/api/')) await page.goto(h.url);
    await assertPhotosLanded(page, uploads, 's013', 'p1');
    await page.context().close();
  });
});

describe('deliveries', () => {
  test('a reload while the landing is unanswered: one delivery, the parts and the claim moved', async () => {
    await inDelivery('s017', 'p1');
    const page = await signedIn(h, 'staff');
    await openClaim(h, page, 's017');
    await fillDelivery(page, 'Rosa Díaz');
    // The server lands the delivery; its answer never reaches the page.
    let landed = false;
    await page.route('**/api/jobs/delivery', async (route) => {
      await route.fetch();
      landed = true;
    });
    await confirmDelivery(page);
    await until('the delivery reaches the server', () => landed);
    await page.unroute('**/api/jobs/delivery');

    const question = leaveWhenAsked(page);
    await page.reload();
    assert.ok(question.asked(), 'the browser asked before the reload');
    await untilNoJobs(page);
    const record = await assertOneDelivery('s017', ['p1'], 'Rosa Díaz');
    // The reload stays on the delivery form's address: start again from the dashboard.
    await page.goto(h.url);
    await openClaim(h, page, 's017');
    await visible(page, `entrega-${record.id}`).waitFor();
    await page.context().close();
  });

  test('a reload mid-delivery: the form says the parts are being delivered, then delivered; one signature', async () => {
    await inDelivery('s033', 'p1');
    const signatures = await signatureFiles();
    const page = await signedIn(h, 'staff');
    await openClaim(h, page, 's033');
    await fillDelivery(page, 'Rosa Díaz');
    const landing = await holdAll(page, '**/api/jobs/delivery');
    await confirmDelivery(page);
    await landing.first;

    leaveWhenAsked(page);
    await page.reload();
    // Before anyone signs again: the delivery is on this device, and the form is not offered.
    const taken = visible(page, 'delivery-taken');
    await taken.getByText('ya está guardada en este dispositivo', { exact: false }).waitFor();
    assert.equal(await page.getByTestId('nombre').locator('visible=true').count(), 0);
    assert.equal(await page.getByText('Pedir Firma').locator('visible=true').count(), 0);

    await landing.release();
    await taken.getByText('ya fue entregado', { exact: false }).waitFor();
    await untilNoJobs(page);
    assert.equal((await signatureFiles()) - signatures, 1);
    const record = await assertOneDelivery('s033', ['p1'], 'Rosa Díaz');
    await visible(page, 'open-claim').click();
    await visible(page, `entrega-${record.id}`).waitFor();
    await page.context().close();
  });

  test('refused, "Cancelar", leave, deliver again: still one delivery', async () => {
    await inDelivery('s021', 'p1');
    const page = await signedIn(h, 'staff');
    // Without live events (a stream that cannot connect): the claim shows only what it read,
    // and the refused job is the one way on.
    await page.context().route('**/api/events', (route) => route.abort('connectionrefused'));
    // The stream of the sign-in is closed by going offline, and cannot come back.
    await page.context().setOffline(true);
    await until('no live stream', () => h.server.app.openEventStreams() === 0);
    await page.context().setOffline(false);
    await openClaim(h, page, 's021');
    await fillDelivery(page, 'Jorge Ruiz');
    // The worst case: it landed, and the answer the page gets is a refusal.
    await page.route('**/api/jobs/delivery', async (route) => {
      await route.fetch();
      await route.fulfill({
        status: 403,
        json: { error: { code: 'permission-denied', message: 'Not allowed for this user' } },
      });
    });
    await confirmDelivery(page);
    const error = page.getByTestId('save-error').locator('visible=true');
    await error.waitFor();
    assert.equal(await error.textContent(), 'No tienes permiso para guardar estos datos.');
    await page.unroute('**/api/jobs/delivery');

    await visible(page, 'save-cancel').click();
    assert.equal(await visible(page, 'nombre').inputValue(), 'Jorge Ruiz');
    await visible(page, 'header-back').click();
    // On the claim the delivery stands refused, its part held by it: nothing to deliver twice.
    const refused = visible(page, 'card-entregados').getByText(
      'No tienes permiso para guardar estos datos.',
    );
    await refused.waitFor();
    assert.equal(await page.getByTestId('entregar-button').locator('visible=true').count(), 0);

    await visible(page, 'card-entregados').getByRole('button', { name: 'Reintentar' }).click();
    await untilNoJobs(page);
    const record = await assertOneDelivery('s021', ['p1'], 'Jorge Ruiz');
    await visible(page, `entrega-${record.id}`).waitFor();
    await page.context().close();
  });

  test('two devices deliver one part: the second is refused, shown as not sent, listed, discarded on asking', async () => {
    await inDelivery('s025', 'p1');
    const name = String((await partOf(h, 's025', 'p1'))?.Name);
    const first = await signedIn(h, 'staff');
    // A second device (the tabs of one browser share its jobs, and its form would say the part
    // is being delivered there).
    const second = await signedIn(h, 'staff');
    for (const page of [first, second]) {
      await openClaim(h, page, 's025');
      await fillDelivery(page, 'Ana Pérez');
    }
    // The second device confirms first, and its landing reaches the server after the first's.
    const late = await holdAll(second, '**/api/jobs/delivery');
    await confirmDelivery(second);
    await late.first;
    await confirmDelivery(first);
    await visible(first, 'card-entregados').waitFor();
    await until('the first delivery lands', async () => (await deliveriesOf(h, 's025')).length > 0);
    await late.release();

    const error = second.getByTestId('save-error').locator('visible=true');
    await error.waitFor();
    assert.equal(await error.textContent(), `El repuesto ${name} ya fue entregado`);
    assert.equal(await second.getByTestId('save-retry').locator('visible=true').count(), 0);
    await visible(second, 'save-open-claim').click();

    // On the claim: the first device's delivery, and the refused one drawn as not sent.
    const record = await assertOneDelivery('s025', ['p1'], 'Ana Pérez');
    await visible(second, `entrega-${record.id}`).waitFor();
    const refused = second.locator('[data-testid^="pending-delivery-"]').locator('visible=true');
    await refused.waitFor();
    assert.equal(
      await refused.textContent().then((t) => t?.includes('Repuestos entregados')),
      false,
    );
    await refused.getByText(`No enviada: El repuesto ${name} ya fue entregado`).waitFor();
    assert.equal(await refused.getByRole('button', { name: 'Reintentar' }).count(), 0);

    // The dashboard counts it apart and opens "Envíos".
    await second.goto(h.url);
    const banner = visible(second, 'pending-jobs');
    await banner.getByText('· 1 rechazado', { exact: false }).waitFor();
    await banner.click();
    const row = visible(second, 'envios').locator('[data-testid^="envio-"]').first();
    await row.getByText(`No enviada: El repuesto ${name} ya fue entregado`).waitFor();
    await row.getByText(name, { exact: true }).waitFor();
    assert.equal(await row.getByRole('button', { name: 'Reintentar' }).count(), 0);

    // "Descartar" asks first, its cancelling button first.
    await row.getByRole('button', { name: 'Descartar' }).click();
    const ask = await readAlert(second);
    assert.deepEqual(ask, {
      title: '¿Descartar el envío?',
      message: 'Se perderán las fotos y la firma guardadas en este dispositivo.',
    });
    const buttons = await second.getByTestId('alert').getByRole('button').allTextContents();
    assert.deepEqual(buttons, ['Cancelar', 'Descartar']);
    await pressAlertButton(second, 'Cancelar');
    assert.ok((await deviceJobKeys(second)).length > 0, 'cancelled: the job stays');
    await row.getByRole('button', { name: 'Descartar' }).click();
    await pressAlertButton(second, 'Descartar');
    await untilNoJobs(second);
    await row.waitFor({ state: 'detached' });
    await first.context().close();
    await second.context().close();
  });
});
