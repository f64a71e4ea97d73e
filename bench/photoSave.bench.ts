// The photo save in Chromium on the demo data, against the web build in dist/ (or
// QUELVARO_WEB_DIR), on loopback: from "Guardar" until the server holds the part's five photos and
// its move to state 2 (read from its database, not from the screen), with the fake camera and with
// 12-megapixel pictures. Each beside its floor from the same run: the same bytes sent to the same
// routes by curl, one process per request in turn (each photo's upload, then the landing), as a
// shell script would. Also the page's reads in the seconds after the save.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';

import type { Page } from 'playwright-core';

import { autoId, PART_STATE } from '@quelvaro/model';
import { DEMO_ACCOUNTS } from '../server/admin/demoAccounts';
import { signIn as apiSignIn } from '../server/testClient';
import {
  E2E_PASSWORD,
  pressAlertButton,
  signIn,
  startHarness,
  type Harness,
} from '../e2e/support/harness';
import { openClaim, takePhotos, visible } from '../e2e/support/workflow';
import { bigCameraPage } from './camera';
import { row, type Step } from './summary';

const run = promisify(execFile);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const PHOTOS = 5;
/** How long the page's reads after a save are counted for. */
const SETTLE_MS = 3000;

type Target = { claim: string; part: string };

async function partsToDeliver(h: Harness, count: number): Promise<Target[]> {
  const found: Target[] = [];
  for (let n = 1; n <= 40 && found.length < count; n++) {
    const claim = `s${String(n).padStart(3, '0')}`;
    const parts = await h.server.services.docs.query(`siniestros/${claim}/partes`, [
      ['estado', '==', PART_STATE.toDeliver],
    ]);
    for (const p of parts) if (found.length < count) found.push({ claim, part: p.id });
  }
  if (found.length < count) throw new Error(`only ${found.length} parts to photograph`);
  return found;
}

const photosOf = (h: Harness, { claim, part }: Target) =>
  h.server.services.docs.query(`siniestros/${claim}/partes/${part}/photos`, []);

/** Resolves once the database holds the part in state 2 with all its photos. */
async function untilHeld(h: Harness, t: Target, count: number): Promise<void> {
  const deadline = Date.now() + 120_000;
  for (;;) {
    const part = await h.server.services.docs.get(`siniestros/${t.claim}/partes/${t.part}`);
    if (part?.estado === PART_STATE.inDelivery && (await photosOf(h, t)).length === count) return;
    if (Date.now() > deadline) throw new Error(`the save of ${t.part} never landed`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

/** The API reads the page makes (method, path and body) while `during` runs. */
async function readsDuring(page: Page, during: () => Promise<void>): Promise<string[]> {
  const reads: string[] = [];
  const seen = (r: { method(): string; url(): string; postData(): string | null }) => {
    const { pathname, search } = new URL(r.url());
    if (!pathname.startsWith('/api/') || /^\/api\/(files|jobs|events)\b/.test(pathname)) return;
    reads.push(`${r.method()} ${pathname}${search} ${r.postData() ?? ''}`.trim());
  };
  page.on('request', seen);
  try {
    await during();
  } finally {
    page.off('request', seen);
  }
  return reads;
}

/** Milliseconds from "Guardar" until the server holds the save; the reads that followed it. */
async function saveInApp(h: Harness, page: Page, t: Target) {
  await openClaim(h, page, t.claim);
  await visible(page, `repuesto-${t.part}`).click();
  await takePhotos(page, PHOTOS);
  await visible(page, 'save-photos').click();
  await page.getByTestId('alert').waitFor();
  // Timed from the click as the page gets it, not from when the driver starts sending it.
  await page.evaluate(() => {
    const w = window as unknown as { pressedAt?: number };
    w.pressedAt = undefined;
    document.addEventListener('click', () => (w.pressedAt = Date.now()), {
      capture: true,
      once: true,
    });
  });
  let ms = 0;
  const reads = await readsDuring(page, async () => {
    await pressAlertButton(page, 'Guardar');
    await untilHeld(h, t, PHOTOS);
    const held = Date.now();
    const pressed = await page.evaluate(
      () => (window as unknown as { pressedAt: number }).pressedAt,
    );
    ms = held - pressed;
    await page.waitForTimeout(SETTLE_MS);
  });
  return { ms, reads };
}

/** The bytes of the pictures a save uploaded, in its order. */
async function uploadedBytes(h: Harness, t: Target): Promise<Buffer[]> {
  const photos = await photosOf(h, t);
  return Promise.all(
    photos.map(async (p) => Buffer.from(await (await fetch(String(p.data.photo))).arrayBuffer())),
  );
}

/**
 * The same save by curl: each picture uploaded, then the landing, each request a curl process of
 * its own. Milliseconds in all as curl times its requests (`time_total`), so that starting the
 * processes is left out; and the wall time with it.
 */
async function saveByCurl(h: Harness, token: string, t: Target, files: string[]) {
  let requests = 0;
  const curl = async (...args: string[]) => {
    const { stdout } = await run('curl', [
      '-sS',
      '--fail-with-body',
      '-H',
      `Authorization: Bearer ${token}`,
      '-w',
      '\n%{time_total}',
      ...args,
    ]);
    const cut = stdout.lastIndexOf('\n');
    requests += Number(stdout.slice(cut + 1)) * 1000;
    return stdout.slice(0, cut);
  };
  const start = performance.now();
  const photos: { id: string; photo: string }[] = [];
  for (const file of files) {
    const name = `${Date.now()}-${autoId().slice(0, 8).toLowerCase()}.jpg`;
    const answer = await curl(
      '-H',
      'Content-Type: image/jpeg',
      '--data-binary',
      `@${file}`,
      `${h.url}/api/files/partes/${name}`,
    );
    photos.push({ id: autoId(), photo: (JSON.parse(answer) as { url: string }).url });
  }
  await curl(
    '-H',
    'Content-Type: application/json',
    '--data-binary',
    JSON.stringify({ claim: t.claim, part: t.part, photos }),
    `${h.url}/api/jobs/photos`,
  );
  const wall = performance.now() - start;
  await untilHeld(h, t, files.length);
  return { ms: requests, wall };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');

async function measure(
  h: Harness,
  label: string,
  step: Step,
  page: Page,
  app: Target[],
  floor: Target[],
): Promise<void> {
  const times: number[] = [];
  let reads: string[] = [];
  for (const t of app) {
    const saved = await saveInApp(h, page, t);
    times.push(saved.ms);
    reads = saved.reads;
  }
  const dir = await mkdtemp(join(tmpdir(), 'quelvaro-bench-'));
  try {
    const bytes = await uploadedBytes(h, app[0]);
    const files = await Promise.all(
      bytes.map(async (b, n) => {
        const file = join(dir, `foto-${n + 1}.jpg`);
        await writeFile(file, b);
        return file;
      }),
    );
    const { accessToken } = await apiSignIn(h.url, DEMO_ACCOUNTS.staff, E2E_PASSWORD);
    const curls: number[] = [];
    const walls: number[] = [];
    for (const t of floor) {
      const { ms, wall } = await saveByCurl(h, accessToken, t, files);
      curls.push(ms);
      walls.push(wall);
    }
    const [appMs, curlMs] = [median(times), median(curls)];
    const sent = bytes.reduce((n, b) => n + b.length, 0);
    console.log(
      `"Guardar", ${PHOTOS} ${label} → the server holds them: median ${appMs.toFixed(0)} ms ` +
        `(runs ${list(times)}); curl floor ${curlMs.toFixed(0)} ms (runs ${list(curls)}); ` +
        `ratio ${(appMs / curlMs).toFixed(1)}× (${sent} bytes uploaded)`,
    );
    row({ step, floor: curlMs, floorLabel: 'curl', now: appMs, unit: 'ms' });
    const distinct = new Set(reads).size;
    console.log(
      `  reads in the ${SETTLE_MS / 1000} s after the last ${label} save: ${reads.length} ` +
        `(${distinct} distinct)`,
    );
    if (process.env.BENCH_VERBOSE) for (const r of reads) console.log(`    ${r}`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function main() {
  const h = await startHarness();
  try {
    const targets = await partsToDeliver(h, 4 * RUNS);
    const at = (n: number) => targets.slice(n * RUNS, (n + 1) * RUNS);

    const page = await h.newPage();
    await page.goto(h.url);
    await signIn(page, DEMO_ACCOUNTS.staff, E2E_PASSWORD);
    await measure(
      h,
      'fake-camera photos',
      '"Guardar", 5 photos (fake camera) → server holds them',
      page,
      at(0),
      at(1),
    );

    const { page: bigPage } = await bigCameraPage(h);
    await measure(
      h,
      '12 MP (4000×3000) pictures',
      '"Guardar", 5 photos of 12 MP → server holds them',
      bigPage,
      at(2),
      at(3),
    );
  } finally {
    await h.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
