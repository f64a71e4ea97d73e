// The steps of the delivery workflow in the browser, shared by its tests: finding a claim,
// photographing with the fake camera, drawing a signature, and what the server and the device
// hold afterwards.
import assert from 'node:assert/strict';
import type { Page, Request } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../../server/admin/demoAccounts';
import { E2E_PASSWORD, pressAlertButton, readAlert, signIn, type Harness } from './harness';

/** The visible copy of a test id: covered screens stay in the page, hidden. */
export const visible = (page: Page, testId: string) =>
  page.getByTestId(testId).locator('visible=true').first();

export async function signedIn(
  h: Harness,
  who: 'staff' | 'insurerA',
  viewport?: { width: number; height: number },
): Promise<Page> {
  const page = await h.newPage(viewport ? { viewport } : {});
  await page.goto(h.url);
  await signIn(page, DEMO_ACCOUNTS[who], E2E_PASSWORD);
  return page;
}

export async function openClaim(h: Harness, page: Page, claim: string) {
  const doc = await h.server.services.docs.get(`siniestros/${claim}`);
  await visible(page, 'search-button').click();
  // The search filters what it has loaded at each change of the text, and a load that lands
  // (its own, or one after a job landed) shows every claim again: type again until the tap lands.
  await visible(page, 'search-list').locator('[data-testid^="siniestro-"]').first().waitFor();
  const input = visible(page, 'search-input');
  for (let attempt = 1; ; attempt++) {
    await input.fill('');
    await input.fill(String(doc?.placa));
    try {
      await visible(page, `siniestro-${claim}`).click({ timeout: 2000 });
      break;
    } catch (e) {
      if (attempt === 5) throw e;
    }
  }
  await visible(page, 'card-por-entregar').waitFor();
}

export async function takePhotos(page: Page, count: number) {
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

export async function confirmAlert(page: Page, title: string, button: string) {
  assert.equal((await readAlert(page)).title, title);
  await pressAlertButton(page, button);
}

export async function drawSignature(page: Page) {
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

/** From the claim detail: opens the delivery, fills it in and signs, up to "Confirmar Entrega". */
export async function fillDelivery(page: Page, nombre: string) {
  await visible(page, 'entregar-button').click();
  await visible(page, 'nombre').fill(nombre);
  await page.getByRole('button', { name: 'Pedir Firma' }).locator('visible=true').click();
  await drawSignature(page);
  await page.getByRole('button', { name: 'Guardar Firma' }).click();
  await visible(page, 'signature-preview').waitFor();
}

export async function confirmDelivery(page: Page) {
  await page.getByRole('button', { name: 'Confirmar Entrega' }).locator('visible=true').click();
  await confirmAlert(page, 'Confirmación de entrega', 'Si');
}

export async function deliver(page: Page, nombre: string) {
  await fillDelivery(page, nombre);
  await confirmDelivery(page);
}

export async function photosOf(h: Harness, claim: string, part: string) {
  return h.server.services.docs.query(`siniestros/${claim}/partes/${part}/photos`, []);
}

export async function deliveriesOf(h: Harness, claim: string) {
  return h.server.services.docs.query(`siniestros/${claim}/entregas`, []);
}

export async function partOf(h: Harness, claim: string, part: string) {
  return h.server.services.docs.get(`siniestros/${claim}/partes/${part}`);
}

/** Waits for `check` to hold, asking again every few milliseconds. */
export async function until(
  what: string,
  check: () => Promise<boolean> | boolean,
  timeoutMs = 20_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Waits for `read` to give a value (anything truthy) and returns it, asking every 50 ms. */
export async function untilValue<T>(read: () => Promise<T | undefined | null | false>): Promise<T> {
  for (;;) {
    const value = await read();
    if (value) return value;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * The keys the device keeps for jobs (records and images), read from its IndexedDB. An absent
 * database is no jobs: it is never created here, which would leave the app's store without its
 * object store.
 */
export function deviceJobKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const dbs = await indexedDB.databases();
    if (!dbs.some((d) => d.name === 'quelvaro-jobs')) return [];
    return new Promise<string[]>((resolve, reject) => {
      const open = indexedDB.open('quelvaro-jobs');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('entries')) {
          db.close();
          resolve([]);
          return;
        }
        const request = db.transaction('entries', 'readonly').objectStore('entries').getAllKeys();
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          db.close();
          resolve(request.result.map(String));
        };
      };
    });
  });
}

/** The uploads the device's stored jobs hold the answer of (their images with a URL). */
export function storedUploads(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const dbs = await indexedDB.databases();
    if (!dbs.some((d) => d.name === 'quelvaro-jobs')) return 0;
    return new Promise<number>((resolve, reject) => {
      const open = indexedDB.open('quelvaro-jobs');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const range = IDBKeyRange.bound('job:', 'job:\uffff');
        const request = db.transaction('entries', 'readonly').objectStore('entries').getAll(range);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          db.close();
          type Stored = { photos?: { url?: string }[]; signature?: { url?: string } };
          const images = (request.result as Stored[]).flatMap((r) => [
            ...(r.photos ?? []),
            ...(r.signature ? [r.signature] : []),
          ]);
          resolve(images.filter((i) => i.url).length);
        };
      };
    });
  });
}

/** Waits until the device holds no job at all: every one landed or was dropped. */
export async function untilNoJobs(page: Page) {
  await until('the device holds no job', async () => (await deviceJobKeys(page)).length === 0);
}

/** Every upload this page sends, by path (`partes/…`, `firmas/…`), in order, repeats kept. */
export function uploadRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request: Request) => {
    const m = /\/api\/files\/((?:partes|firmas)\/[^?]+)/.exec(request.url());
    if (m && request.method() === 'POST') paths.push(m[1]);
  });
  return paths;
}
