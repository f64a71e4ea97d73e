// Field-job figures in Chromium on the demo data, against the web build in dist/ (or
// QUELVARO_WEB_DIR): the time from "Guardar" to the claim detail showing the landed save with five
// photos, online; and the time from the network's return to the last of ten photo saves queued
// offline landing on the server.
import { performance } from 'node:perf_hooks';

import type { Page } from 'playwright-core';

import { PART_STATE } from '@quelvaro/model';
import { pressAlertButton, startHarness, type Harness } from '../e2e/support/harness';
import {
  confirmAlert,
  openClaim,
  signedIn,
  takePhotos,
  until,
  untilNoJobs,
  visible,
} from '../e2e/support/workflow';
import { row } from './summary';
import { uploadedPhotos, uploadFloor } from './uploadFloor';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const PHOTOS = 5;
const QUEUED = 10;

/** Claims whose parts are all still to be photographed, with those parts. */
async function newClaims(h: Harness, skip: number) {
  const found: { claim: string; parts: string[] }[] = [];
  for (let n = 1; n <= 40; n++) {
    const claim = `s${String(n).padStart(3, '0')}`;
    const parts = await h.server.services.docs.query(`siniestros/${claim}/partes`, []);
    if (parts.length > 0 && parts.every((p) => p.data.estado === PART_STATE.toDeliver)) {
      found.push({ claim, parts: parts.map((p) => p.id) });
    }
  }
  return found.slice(skip);
}

const stateOf = async (h: Harness, claim: string, part: string) =>
  (await h.server.services.docs.get(`siniestros/${claim}/partes/${part}`))?.estado;

/** Milliseconds from "Guardar" until the detail lists the part in delivery, landed. */
async function saveOnline(h: Harness, page: Page, claim: string, part: string) {
  await openClaim(h, page, claim);
  await visible(page, `repuesto-${part}`).click();
  await takePhotos(page, PHOTOS);
  await visible(page, 'save-photos').click();
  await page.getByTestId('alert').waitFor();
  const start = performance.now();
  await pressAlertButton(page, 'Guardar');
  const row = visible(page, 'card-en-entrega').getByTestId(`repuesto-${part}`);
  await row.waitFor({ timeout: 120_000 });
  const ms = performance.now() - start;
  if ((await stateOf(h, claim, part)) !== PART_STATE.inDelivery) throw new Error('not landed');
  return ms;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const h = await startHarness();
  try {
    const claims = await newClaims(h, 0);
    const page = await signedIn(h, 'staff');

    const times: number[] = [];
    for (const { claim, parts } of claims.slice(0, RUNS)) {
      times.push(await saveOnline(h, page, claim, parts[0]));
    }
    const floor = await uploadFloor(
      h,
      await uploadedPhotos(h, claims[0].claim, claims[0].parts[0]),
    );
    console.log(
      `"Guardar" to the detail showing the landed save, ${PHOTOS} fake-camera photos, online: ` +
        `median ${median(times).toFixed(0)} ms (runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms)` +
        `  (floor, the same ${PHOTOS} pictures uploaded bare in turn: ${floor.toFixed(0)} ms)`,
    );
    row({
      step: '"Guardar", 5 photos (fake camera) → server holds them',
      floor,
      floorLabel: 'bare uploads',
      now: median(times),
      unit: 'ms',
    });

    // Ten saves of one photo each, made offline on the parts of the next claims.
    const targets: { claim: string; part: string }[] = [];
    for (const { claim, parts } of claims.slice(RUNS)) {
      for (const part of parts) if (targets.length < QUEUED) targets.push({ claim, part });
    }
    const queuePage = await signedIn(h, 'staff');
    const visited = [...new Set(targets.map((t) => t.claim))];
    // Read online once, so that the local copy shows them offline.
    for (const claim of visited) await openClaim(h, queuePage, claim);
    await queuePage.context().setOffline(true);
    for (const claim of visited) {
      await openClaim(h, queuePage, claim);
      for (const { part } of targets.filter((t) => t.claim === claim)) {
        await visible(queuePage, `repuesto-${part}`).click();
        await takePhotos(queuePage, 1);
        await visible(queuePage, 'save-photos').click();
        await confirmAlert(queuePage, '¿Deseas finalizar la entrega?', 'Guardar');
        await visible(queuePage, 'card-en-entrega').getByTestId(`repuesto-${part}`).waitFor();
      }
    }
    const start = performance.now();
    await queuePage.context().setOffline(false);
    let landed = 0;
    await until(
      `the ${QUEUED} queued saves land`,
      async () => {
        const states = await Promise.all(targets.map((t) => stateOf(h, t.claim, t.part)));
        landed = states.filter((s) => s === PART_STATE.inDelivery).length;
        return landed === QUEUED;
      },
      120_000,
    );
    const lastLanded = performance.now() - start;
    await untilNoJobs(queuePage);
    console.log(
      `reconnect to the last of ${QUEUED} queued one-photo saves landing: ` +
        `${lastLanded.toFixed(0)} ms (${(lastLanded / QUEUED).toFixed(0)} ms a job)`,
    );
  } finally {
    await h.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
