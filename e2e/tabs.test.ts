// Two tabs of one signed-in user share the device's waiting jobs: a job made offline in one tab
// goes out from the other once the network is back, even after the first tab closed, and only
// once.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { PART_STATE } from '@quelvaro/model';
import { DEMO_ACCOUNTS } from '../server/admin/demoAccounts';
import { E2E_PASSWORD, harnessForFile, signIn } from './support/harness';
import {
  confirmAlert,
  deviceJobKeys,
  openClaim,
  partOf,
  photosOf,
  takePhotos,
  until,
  untilNoJobs,
  visible,
} from './support/workflow';

const h = harnessForFile();

test('a job saved offline in a tab that then closes is sent by the other tab, once', async () => {
  const first = await h.newPage();
  const context = first.context();
  const uploads: string[] = [];
  // Uploads the server took (those cut by the network are tried again).
  context.on('requestfinished', async (r) => {
    const m = /\/api\/files\/(partes\/[^?]+)/.exec(r.url());
    if (m && r.method() === 'POST' && (await r.response())?.ok()) uploads.push(m[1]);
  });
  await first.goto(h.url);
  await signIn(first, DEMO_ACCOUNTS.staff, E2E_PASSWORD);
  const second = await context.newPage();
  await second.goto(h.url);
  await second.getByTestId('search-button').first().waitFor();

  await first.bringToFront();
  await openClaim(h, first, 's013');
  await visible(first, 'repuesto-p1').click();
  await takePhotos(first, 2);
  await context.setOffline(true);
  await visible(first, 'save-photos').click();
  await confirmAlert(first, '¿Deseas finalizar la entrega?', 'Guardar');
  await until('the job is kept on the device', async () =>
    (await deviceJobKeys(first)).some((k) => k.startsWith('job:')),
  );
  await visible(first, 'card-en-entrega')
    .getByText(/^Pendiente de envío/)
    .waitFor();
  await first.close();

  await context.setOffline(false);
  await until('the photos land', async () => (await photosOf(h, 's013', 'p1')).length > 0);
  await untilNoJobs(second);
  assert.equal((await photosOf(h, 's013', 'p1')).length, 2);
  assert.equal((await partOf(h, 's013', 'p1'))?.estado, PART_STATE.inDelivery);
  // Each picture went up once, from whichever tab had the turn.
  assert.equal(uploads.length, new Set(uploads).size, uploads.join(', '));
  await context.close();
});
