// Delivery workflow figures in Chromium on the demo data, against the web build in dist/ (or
// QUELVARO_WEB_DIR): bytes uploaded per photo from Chromium's fake camera and from a
// 12-megapixel picture, and the time from "Guardar" to the claim detail's reload with five photos
// of each kind (medians of BENCH_RUNS saves), beside the same pictures uploaded bare.
import { performance } from 'node:perf_hooks';

import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../server/admin/demoAccounts';
import {
  E2E_PASSWORD,
  pressAlertButton,
  signIn,
  startHarness,
  type Harness,
} from '../e2e/support/harness';
import { bigCameraPage } from './camera';
import { uploadedPhotos, uploadFloor } from './uploadFloor';

/**
 * Each run uses up two parts, one per camera, so the default of 3 needs six parts still to
 * deliver.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const PHOTOS = 5;

/**
 * The same test id may also match hidden elements; the filter drops those, and first() keeps
 * Playwright's strict mode from throwing when several visible ones remain.
 */
const visible = (page: Page, testId: string) =>
  page.getByTestId(testId).locator('visible=true').first();

/**
 * Walks claims s001 to s040 in order and gathers parts whose estado is 1, stopping at count. The
 * list comes back shorter than count when those claims hold too few such parts.
 */
async function partsToDeliver(h: Harness, count: number) {
  const found: { claim: string; part: string }[] = [];
  for (let n = 1; n <= 40 && found.length < count; n++) {
    const claim = `s${String(n).padStart(3, '0')}`;
    const parts = await h.server.services.docs.query(`siniestros/${claim}/partes`, [
      ['estado', '==', 1],
    ]);
    // The count is tested again here because one claim can have more matching parts than are still
    // wanted.
    for (const p of parts) if (found.length < count) found.push({ claim, part: p.id });
  }
  return found;
}

/**
 * Must start from a screen that shows the search button. The plate typed into the search is read
 * straight from the server's copy of the claim.
 */
async function openPart(page: Page, h: Harness, claim: string, part: string) {
  const doc = await h.server.services.docs.get(`siniestros/${claim}`);
  await visible(page, 'search-button').click();
  // The search filters what it has loaded, at each change of the text: type once it has it.
  await visible(page, 'search-list').locator('[data-testid^="siniestro-"]').first().waitFor();
  await visible(page, 'search-input').fill(String(doc?.placa));
  await visible(page, `siniestro-${claim}`).click();
  await visible(page, `repuesto-${part}`).click();
}

async function shoot(page: Page, count: number) {
  for (let i = 0; i < count; i++) {
    await visible(page, 'add-photos').click();
    // readyState 4 is HAVE_ENOUGH_DATA: the stream has frames to show, so the capture is not
    // pressed on a video that is still starting.
    await page.waitForFunction(() => {
      const v = document.querySelector('[data-testid="camera-modal"] video') as HTMLVideoElement;
      return !!v && v.readyState >= 4;
    });
    await visible(page, 'camera-capture').click();
    // Waiting for the modal to go keeps the shots in sequence; otherwise the next round's video
    // check could be met by the old modal.
    await page.getByTestId('camera-modal').waitFor({ state: 'detached', timeout: 120_000 });
  }
}

/** Saves the captures; milliseconds from "Guardar" until the detail lists the part in delivery. */
async function save(page: Page, part: string): Promise<number> {
  await visible(page, 'save-photos').click();
  await page.getByTestId('alert').waitFor();
  // The clock starts with the confirmation already on screen, so the time it takes to appear is
  // not counted.
  const start = performance.now();
  await pressAlertButton(page, 'Guardar');
  await visible(page, 'card-en-entrega')
    .getByTestId(`repuesto-${part}`)
    .waitFor({ timeout: 120_000 });
  return performance.now() - start;
}

/**
 * Downloads each photo the server lists for the part and counts its bytes, so the figure is the
 * size as stored, not that of the camera's picture.
 */
async function uploadedSizes(h: Harness, claim: string, part: string): Promise<number[]> {
  const photos = await h.server.services.docs.query(
    `siniestros/${claim}/partes/${part}/photos`,
    [],
  );
  return Promise.all(
    photos.map(async (p) => (await (await fetch(String(p.data.photo))).arrayBuffer()).byteLength),
  );
}

/**
 * Sorts a copy, leaving the caller's run order intact for printing. An even count gives the upper
 * middle value: of four, index 2, the third smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const h = await startHarness();
  try {
    // A saved part moves on to delivery and can't be photographed again, so the two cameras get
    // separate halves: with 3 runs, targets 0 to 2 and 3 to 5.
    const targets = await partsToDeliver(h, RUNS * 2);
    const page = await h.newPage();
    await page.goto(h.url);
    await signIn(page, DEMO_ACCOUNTS.staff, E2E_PASSWORD);

    const times: number[] = [];
    const sizes: number[] = [];
    for (const { claim, part } of targets.slice(0, RUNS)) {
      await openPart(page, h, claim, part);
      await shoot(page, PHOTOS);
      times.push(await save(page, part));
      // Read after save has returned, so these downloads stay out of the timing. Sizes are pooled
      // per photo: 3 runs of 5 give 15 values.
      sizes.push(...(await uploadedSizes(h, claim, part)));
    }
    console.log(
      `"Guardar" to the detail's reload, ${PHOTOS} fake-camera photos: ` +
        `median ${median(times).toFixed(0)} ms (runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms)`,
    );
    console.log(
      `bytes uploaded per fake-camera photo (640x480 stream): median ${median(sizes)} ` +
        `(min ${Math.min(...sizes)}, max ${Math.max(...sizes)})`,
    );

    const { page: bigPage, picture: big } = await bigCameraPage(h);
    const bigTimes: number[] = [];
    const bigSizes: number[] = [];
    for (const { claim, part } of targets.slice(RUNS)) {
      await openPart(bigPage, h, claim, part);
      await shoot(bigPage, PHOTOS);
      bigTimes.push(await save(bigPage, part));
      const held = await uploadedSizes(h, claim, part);
      // The detail shows the save once the server holds it: else the time would end too early.
      if (held.length !== PHOTOS) throw new Error(`the server holds ${held.length} photos`);
      bigSizes.push(...held);
    }
    const bigTime = median(bigTimes);
    // The floor and the sent dimensions both come from this one part's photos, while the median
    // time covers all the large-picture runs.
    const last = targets[targets.length - 1];
    const bigFloor = await uploadFloor(h, await uploadedPhotos(h, last.claim, last.part));
    const [first] = await h.server.services.docs.query(
      `siniestros/${last.claim}/partes/${last.part}/photos`,
      [],
    );
    // Decoded only to learn the width and height that reached the server, to print beside the
    // 4000x3000 source.
    const sent = jpeg.decode(
      Buffer.from(await (await fetch(String(first.data.photo))).arrayBuffer()),
    );
    console.log(
      `bytes uploaded per 12-megapixel photo (4000x3000 source JPEG of ${big.length} bytes, ` +
        `sent as ${sent.width}x${sent.height}): median ${median(bigSizes)}; ` +
        `"Guardar" to the detail's reload with ${PHOTOS} of them: median ${bigTime.toFixed(0)} ms ` +
        `(runs: ${bigTimes.map((t) => t.toFixed(0)).join(', ')} ms)` +
        `  (floor, the same pictures uploaded bare in turn: ${bigFloor.toFixed(0)} ms)`,
    );
  } finally {
    // Runs after a failed or timed-out step too; the error then goes on to the catch below, which
    // exits with code 1.
    await h.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
