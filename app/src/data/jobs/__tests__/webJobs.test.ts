/** @jest-environment node */
// The job runner over the web storage: idb-keyval on an in-memory IndexedDB (fake-indexeddb).
/* eslint-disable @typescript-eslint/no-require-imports -- each page load is a fresh registry */
import { resolveObjectURL } from 'node:buffer';
import { URL as NodeURL } from 'node:url';
import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';

import { autoId } from '@quelvaro/model';
import type { JobRunner } from '../runner';
import type { DeliveryJob } from '../types';
import { createFakeJobServer, type FakeJobServer } from './fakeJobServer';
import { manualConnectivity, manualTimers, watch } from './harness';

// Expo's jest runtime puts in the phone's globals: a structuredClone that turns a Blob into `{}`
// and a URL whose blob URLs need a native module. The browser's are node's own: message ports
// clone as IndexedDB does.
globalThis.URL = NodeURL as unknown as typeof URL;
// Posting to a port clones the value at once, and `receiveMessageOnPort` takes it back without
// waiting, so this stays synchronous as callers of `structuredClone` expect. The message was
// posted just before, so there is one to read. Closing one port closes the pair; otherwise every
// clone would leave two open.
globalThis.structuredClone = ((value: unknown) => {
  const { port1, port2 } = new MessageChannel();
  port1.postMessage(value);
  const { message } = receiveMessageOnPort(port2)!;
  port1.close();
  return message;
}) as typeof structuredClone;
// A `require` runs where it stands, after the globals above are set; an `import` would be hoisted
// over them.
require('fake-indexeddb/auto');

const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGO4BwAA7ADrbd9pKgAAAABJRU5ErkJggg==';
const signature = `data:image/png;base64,${PNG}`;

/** What the app's uploader reads: the blob URL the storage hands out. */
async function readBlobUrl(uri: string): Promise<Uint8Array> {
  // Node gives undefined for a blob URL that was revoked or never registered, so an image released
  // before the upload had read it would end in this error.
  const blob = resolveObjectURL(uri);
  if (!blob) throw Object.assign(new Error(`cannot read ${uri}`), { code: 'not-found', status: 0 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** A page load: fresh modules (idb-keyval included) over the same IndexedDB. */
function loadPage(server: FakeJobServer, opts: { maxBytes?: number } = {}) {
  const network = manualConnectivity();
  let runner!: JobRunner;
  let idb!: typeof import('idb-keyval');
  // The runner, the storage and idb-keyval come from one new registry, so no module state passes
  // from page to page; what a second page knows comes from IndexedDB. The callback runs
  // synchronously, so both variables are set by the time it returns.
  jest.isolateModules(() => {
    const { createJobRunner } = require('../runner') as typeof import('../runner');
    const { createWebJobStorage } =
      require('@/platform/jobStorage.web') as typeof import('@/platform/jobStorage.web');
    idb = require('idb-keyval');
    runner = createJobRunner({
      storage: createWebJobStorage({ maxBytes: opts.maxBytes }),
      api: server.api,
      currentUid: () => 'u-staff',
      resize: async (uri) => ({ uri, mimeType: 'image/png' }),
      newId: () => autoId(),
      connectivity: network,
      timers: manualTimers(),
      log: () => {},
    });
  });
  // Images and records share one store, told apart by the `img:` and `job:` prefixes, so an empty
  // list means that neither is left.
  const stored = async () =>
    (await idb.keys(idb.createStore('quelvaro-jobs', 'entries'))).map(String).sort();
  return { runner, network, seen: watch(runner), stored, idb };
}

let server: FakeJobServer;
// The database outlives both the module registries and the tests, so each test starts by emptying
// it.
beforeEach(async () => {
  const idb = require('idb-keyval') as typeof import('idb-keyval');
  await idb.clear(idb.createStore('quelvaro-jobs', 'entries'));
  server = createFakeJobServer(readBlobUrl);
  server.parts.set('c1/p1', { Name: 'Faro', estado: 2 });
  server.parts.set('c1/p2', { Name: 'Capó', estado: 1 });
});

test('a job and its image Blob survive a reload; once it lands nothing of it is left', async () => {
  server.offline = true;
  const first = loadPage(server);
  const job = (await first.runner.enqueueDelivery({
    claim: 'c1',
    parts: [{ id: 'p1', Name: 'Faro' }],
    nombre: 'Marta',
    signature,
  })) as DeliveryJob;
  expect(job.signature.file).toMatch(/^firmas\/\d+-[a-z0-9]{8}\.png$/);
  expect(await first.stored()).toEqual([`img:${job.id}:firma.png`, `job:${job.id}`]);
  await first.seen.reached(job.id, 'waiting');
  first.runner.close();

  const second = loadPage(server);
  await second.runner.ready;
  // The wait itself is not stored: loading turns every job that had not failed back to 'queued'.
  // The delivery's id and moment must be the ones fixed at creation.
  expect(second.runner.get(job.id)).toMatchObject({ state: 'queued', delivery: job.delivery });
  const blob = await second.idb.get<Blob>(
    `img:${job.id}:firma.png`,
    second.idb.createStore('quelvaro-jobs', 'entries'),
  );
  expect(blob).toBeInstanceOf(Blob);
  expect(Buffer.from(await blob!.arrayBuffer()).toString('base64')).toBe(PNG);

  // The server has to answer before the page hears that it is online, or an attempt set off by
  // that news could fail again.
  server.offline = false;
  second.network.online();
  await second.seen.reached(job.id, 'done');
  expect(Buffer.from(server.files.get(job.signature.file)!).toString('base64')).toBe(PNG);
  expect(server.parts.get('c1/p1')).toMatchObject({ estado: 3, entregaID: job.delivery.id });
  // `finish` removes the job from the device before it announces 'done', so the store can be read
  // straight away.
  expect(await second.stored()).toEqual([]);
});

test('a job beyond the bound is refused before anything is sent, leaving nothing behind', async () => {
  // The picture is 67 bytes: one fits within 100, two make 134. With nothing queued the first
  // check passes, so the refusal comes only once writing has begun.
  const page = loadPage(server, { maxBytes: 100 });
  await expect(
    page.runner.enqueuePhotos({ claim: 'c1', part: 'p2', photos: [signature, signature] }),
  ).rejects.toMatchObject({
    code: 'full',
    message:
      'Hay demasiados envíos pendientes en este dispositivo. Espera a que se envíen antes de guardar más.',
  });
  // `create` cleans up before it rejects, so nothing written by the refused job remains when the
  // rejection arrives.
  expect(await page.stored()).toEqual([]);
  expect(page.runner.list()).toEqual([]);
  expect(server.calls).toEqual([]);
});
