// The job runner over the phone storage (expo-file-system doubled by an in-memory disk that
// survives a restart) and a doubled server.
/* eslint-disable @typescript-eslint/no-require-imports -- each app start loads a fresh registry */
import { CACHE, createDisk, resetDisk, type FakeDisk } from '@/platform/__tests__/fakeFileSystem';

import { autoId } from '@quelvaro/model';
import type { JobRunner } from '../runner';
import type { DeliveryJob, PhotoJob } from '../types';
import { createFakeJobServer, type FakeJobServer } from './fakeJobServer';
import { manualConnectivity, manualTimers, watch } from './harness';

/**
 * Lives outside the registries that `startApp` creates, which is how files outlast a restart. Jest
 * lifts `jest.mock` above this line and lets its factory refer to outer variables whose names
 * start with `mock`, so the prefix must stay.
 */
const mockDisk: FakeDisk = createDisk();
jest.mock('expo-file-system', () =>
  jest.requireActual('@/platform/__tests__/fakeFileSystem').fakeExpoFileSystem(mockDisk),
);

const JOBS = 'file:///document/quelvaro-jobs';
const UID = 'u-staff';

/** A picture as the camera leaves it in the cache. */
function picture(name: string, bytes = 1000): string {
  const uri = `${CACHE}/${name}`;
  // Byte i is (i * 31 + name length) % 256, so 'a.jpg' begins 5, 36, 67. Names of equal length
  // give equal bytes: content does not tell a.jpg from b.jpg.
  mockDisk.files.set(
    uri,
    Uint8Array.from({ length: bytes }, (_, i) => (i * 31 + name.length) % 256),
  );
  return uri;
}

/**
 * Serves both the resizer and the fake server's upload, so sending a file that has been deleted
 * from the disk fails as 'not-found'.
 */
const readDisk = async (uri: string) => {
  const bytes = mockDisk.files.get(uri);
  if (!bytes)
    throw Object.assign(new Error(`cannot read ${uri}`), { code: 'not-found', status: 0 });
  return bytes;
};

/** The app started in a fresh module registry over the same disk: its runner and controls. */
function startApp(server: FakeJobServer, opts: { maxBytes?: number } = {}) {
  const timers = manualTimers();
  const network = manualConnectivity();
  let runner!: JobRunner;
  let resized = 0;
  // The callback runs synchronously, so `runner` is set before the function returns. The requires
  // have to stay inside it to load new copies of the modules, with no state left from an earlier
  // start.
  jest.isolateModules(() => {
    const { createJobRunner } = require('../runner') as typeof import('../runner');
    const { createNativeJobStorage } =
      require('@/platform/jobStorage') as typeof import('@/platform/jobStorage');
    runner = createJobRunner({
      storage: createNativeJobStorage({ maxBytes: opts.maxBytes }),
      api: server.api,
      currentUid: () => UID,
      // The resizer writes its copy into the cache, as on a phone.
      resize: async (uri) => {
        const copy = `${CACHE}/resized-${++resized}-${Date.now()}.jpg`;
        // Keeps at most 600 bytes: a 1000-byte picture is sent as 600, which is the figure the
        // progress test expects, while a 400-byte one stays whole.
        mockDisk.files.set(copy, (await readDisk(uri)).slice(0, 600));
        return { uri: copy, mimeType: 'image/jpeg' };
      },
      newId: () => autoId(),
      connectivity: network,
      timers,
      log: () => {},
    });
  });
  // Watching starts in the same turn as the runner is created, so no later change is missed. A
  // restarted app gets an empty event list of its own.
  return { runner, timers, network, seen: watch(runner) };
}

const jobFiles = () => [...mockDisk.files.keys()].filter((f) => f.startsWith(`${JOBS}/`));

let server: FakeJobServer;
// p1 and p2 can still take photos or be delivered; p3 is already delivered and makes the server
// refuse.
beforeEach(() => {
  resetDisk(mockDisk);
  server = createFakeJobServer(readDisk);
  server.parts.set('c1/p1', { Name: 'Faro delantero', estado: 1 });
  server.parts.set('c1/p2', { Name: 'Parachoques', estado: 2 });
  server.parts.set('c1/p3', { Name: 'Espejo', estado: 3, entregaID: 'old' });
});

test('a job interrupted by a restart finishes once, with the ids it was made with and no upload redone', async () => {
  // First run: two of three uploads get through, then the network drops.
  server.callsLeft = 2;
  // The allowance falls from 2 to 1 to 0 with the first two uploads; the third call then switches
  // the server to offline.
  const first = startApp(server);
  const shots = [picture('a.jpg'), picture('b.jpg'), picture('c.jpg')];
  const photos = (await first.runner.enqueuePhotos({
    claim: 'c1',
    part: 'p1',
    partName: 'Faro delantero',
    photos: shots,
  })) as PhotoJob;
  const signature = picture('signature.jpg', 300);
  const fecha = new Date('2024-05-06T07:08:09.123Z');
  // Queued behind the photos and never started in this run. The signature must be copied on
  // enqueueing, because the cache is emptied before it is sent.
  const delivery = (await first.runner.enqueueDelivery({
    claim: 'c1',
    parts: [{ id: 'p2', Name: 'Parachoques' }],
    nombre: 'Ana Pérez',
    signature,
    fecha,
  })) as DeliveryJob;
  await first.seen.reached(photos.id, 'waiting');
  expect(first.runner.get(photos.id)?.error?.message).toBe(
    'Sin conexión. Se enviará cuando vuelva la red.',
  );
  expect(server.calls).toEqual([
    `upload ${photos.photos[0].file}`,
    `upload ${photos.photos[1].file}`,
  ]);
  // Killed: the runner and its modules are gone; the camera's files and the signature too.
  first.runner.close();
  for (const uri of [...mockDisk.files.keys()])
    if (uri.startsWith(`${CACHE}/`)) mockDisk.files.delete(uri);

  // Second run, online; the photos' landing is applied but its answer is lost once.
  server.offline = false;
  server.callsLeft = Number.POSITIVE_INFINITY;
  // The fake stores the photos and then throws 'unavailable', so the runner cannot tell that they
  // landed and has to send them again.
  server.loseNextAnswer = true;
  const second = startApp(server);
  await second.runner.ready;
  // The job that was waiting comes back as queued, and the order in which the jobs were made is
  // kept.
  expect(second.runner.list().map((j) => [j.id, j.state])).toEqual([
    [photos.id, 'queued'],
    [delivery.id, 'queued'],
  ]);
  await second.seen.reached(photos.id, 'waiting');
  // The timers are manual and nobody fires them here, so the returning network is what triggers
  // the retry.
  second.network.online();
  await second.seen.reached(delivery.id, 'done');

  // The server outlives both runs, so this is the whole history: the third photo alone is uploaded
  // after the restart, and 'photos' appears twice because of the lost answer.
  expect(server.calls).toEqual([
    `upload ${photos.photos[0].file}`,
    `upload ${photos.photos[1].file}`,
    `upload ${photos.photos[2].file}`,
    'photos',
    'photos',
    `upload ${delivery.signature.file}`,
    'delivery',
  ]);
  // The replay carried the same ids and URLs: three records, once each.
  expect(server.landings[0]).toEqual({
    claim: 'c1',
    part: 'p1',
    photos: photos.photos.map((p) => ({ id: p.id, photo: `http://files.test/${p.file}?token=t` })),
  });
  // Records are keyed by photo id, so a replay with new ids would leave six entries instead of
  // three.
  expect([...server.photos.keys()].sort()).toEqual(
    photos.photos.map((p) => `c1/p1/${p.id}`).sort(),
  );
  expect(server.parts.get('c1/p1')?.estado).toBe(2);
  // 07:08:09.123 UTC on 6 May 2024 is 1714979289 seconds plus 123 ms, stored as 123,000,000
  // nanoseconds.
  expect(server.deliveries.get(delivery.delivery.id)).toEqual({
    claim: 'c1',
    id: delivery.delivery.id,
    nombre: 'Ana Pérez',
    firma: `http://files.test/${delivery.signature.file}?token=t`,
    fecha: { $timestamp: { seconds: 1714979289, nanoseconds: 123_000_000 } },
  });
  expect(server.parts.get('c1/p2')).toEqual({
    Name: 'Parachoques',
    estado: 3,
    entregaID: delivery.delivery.id,
  });
  // p2 and p3 are delivered but p1 is at state 2, so the claim is 'B' and not 'C'.
  expect(server.claims.get('c1')).toBe('B');
  // The signature uploaded is the one signed, though the cache's copy was gone.
  expect(server.files.get(delivery.signature.file)?.length).toBe(300);
  expect(photos.photos.map((p) => p.file)).toEqual(
    photos.photos.map(() => expect.stringMatching(/^partes\/\d+-[a-z0-9]{8}\.jpg$/)),
  );
  expect(second.runner.list()).toEqual([]);
  expect(jobFiles()).toEqual([]);
});

test('offline a job waits with backoff and goes at once when the network returns', async () => {
  const app = startApp(server);
  server.offline = true;
  const job = await app.runner.enqueuePhotos({
    claim: 'c1',
    part: 'p1',
    photos: [picture('a.jpg'), picture('b.jpg')],
  });
  const later = await app.runner.enqueuePhotos({
    claim: 'c1',
    part: 'p2',
    photos: [picture('c.jpg')],
  });
  await app.seen.reached(job.id, 'waiting');
  // There is one timer, for the job at the head of the queue; the later job sets none of its own.
  expect(app.timers.delays()).toEqual([2000]);
  // The backoff's turn comes, still offline: the next wait is longer.
  const again = app.runner.wait(job.id);
  app.timers.fireAll();
  expect((await again)?.state).toBe('waiting');
  expect(app.timers.delays()).toEqual([4000]);
  expect(app.runner.get(later.id)?.state).toBe('queued');

  server.offline = false;
  app.network.online();
  // Checked with no await after `online()`, so the backoff timer has to be cancelled
  // synchronously. Left in place, it could start the same job a second time.
  expect(app.timers.delays()).toEqual([]);
  await app.seen.reached(later.id, 'done');
  // Repeats are folded, so the many progress reports of one run count as a single 'running'.
  expect(app.seen.states(job.id)).toEqual([
    'queued',
    'running',
    'waiting',
    'running',
    'waiting',
    'running',
    'done',
  ]);
  // In order: the later job only ran once the first had landed.
  expect(server.calls.indexOf('photos')).toBeLessThan(
    server.calls.indexOf(`upload ${(later as PhotoJob).photos[0].file}`),
  );
  const progress = app.seen.events
    .filter((e) => e.id === job.id && e.state === 'running' && e.progress)
    .map((e) => [e.progress!.text, e.progress!.current?.image, e.progress!.current?.sent]);
  // Both pictures go at once, each telling its bytes, then the count rises as each lands.
  expect(progress).toEqual(
    expect.arrayContaining([
      ['0 de 2 fotos guardadas', 'foto-1.jpg', 600],
      ['0 de 2 fotos guardadas', 'foto-2.jpg', 600],
      ['1 de 2 fotos guardadas', undefined, undefined],
      ['2 de 2 fotos guardadas', undefined, undefined],
    ]),
  );
});

test('a part delivered meanwhile fails the job with its name, keeps it through a restart until discarded', async () => {
  const app = startApp(server);
  // p2 could be delivered but p3 already was, so the whole delivery has to be refused.
  const refused = (await app.runner.enqueueDelivery({
    claim: 'c1',
    parts: [
      { id: 'p2', Name: 'Parachoques' },
      { id: 'p3', Name: 'Espejo' },
    ],
    nombre: 'Luis',
    signature: picture('signature.jpg', 200),
  })) as DeliveryJob;
  const next = await app.runner.enqueuePhotos({
    claim: 'c1',
    part: 'p1',
    photos: [picture('a.jpg')],
  });
  // A failed job lets the queue move on, whereas a waiting one holds back those behind it.
  await app.seen.reached(next.id, 'done');
  expect(app.runner.get(refused.id)).toMatchObject({
    state: 'failed',
    error: {
      code: 'failed-precondition',
      part: 'p3',
      reason: 'delivered',
      message: 'El repuesto Espejo ya fue entregado',
    },
  });
  // Nothing of the refused delivery landed; the job after it was not held back.
  expect(server.deliveries.size).toBe(0);
  expect(server.parts.get('c1/p2')?.estado).toBe(2);
  // `toBe` compares identity: with no change in between, two calls must return the same array, not
  // equal copies.
  expect(app.runner.forClaim('c1')).toBe(app.runner.forClaim('c1'));
  app.runner.close();

  const again = startApp(server);
  await again.runner.ready;
  // A failed job is restored as failed with its message, not queued again as a waiting one is.
  expect(again.runner.forClaim('c1').map((j) => [j.id, j.state, j.error?.message])).toEqual([
    [refused.id, 'failed', 'El repuesto Espejo ya fue entregado'],
  ]);
  expect(jobFiles().length).toBeGreaterThan(0);

  await again.runner.discard(refused.id);
  expect(again.runner.list()).toEqual([]);
  expect(jobFiles()).toEqual([]);
});

test('a job the phone has no room for is refused before anything is sent', async () => {
  const cases: { name: string; setUp(): void; maxBytes?: number; message: string }[] = [
    {
      name: 'device full',
      // The pictures take about 2 KB, yet 5 MiB free is refused, so the storage keeps a reserve
      // well beyond the size of the job.
      setUp: () => (mockDisk.free = 5 * 1024 * 1024),
      message:
        'No hay espacio suficiente en el dispositivo para guardar este envío. Libera espacio e inténtalo de nuevo.',
    },
    {
      name: 'queued jobs at their bound',
      // Nothing to set up, as `maxBytes` does the work: the 400-byte job fits under 1000, but two
      // more pictures, even at 600 bytes each after resizing, would bring the total to 1600.
      setUp: () => {},
      maxBytes: 1000,
      message:
        'Hay demasiados envíos pendientes en este dispositivo. Espera a que se envíen antes de guardar más.',
    },
  ];
  for (const c of cases) {
    // `beforeEach` runs once for the whole test, so each case clears the disk itself, including
    // the free space the previous one changed.
    resetDisk(mockDisk);
    server.offline = true;
    const app = startApp(server, { maxBytes: c.maxBytes });
    // Under the bound, one job fits; it stays queued offline.
    const kept = await app.runner.enqueuePhotos({
      claim: 'c1',
      part: 'p2',
      photos: [picture('x.jpg', 400)],
    });
    // Applied after the first job is stored; a full device would have refused that one as well.
    c.setUp();
    await expect(
      app.runner.enqueuePhotos({
        claim: 'c1',
        part: 'p1',
        photos: [picture('a.jpg'), picture('b.jpg')],
      }),
    ).rejects.toMatchObject({ code: 'full', message: c.message });
    expect(app.runner.list().map((j) => j.id)).toEqual([kept.id]);
    // Splitting on '/' puts 'quelvaro-jobs' at index 4 and the job's own folder at index 5. A
    // refused job must leave no folder behind.
    expect(new Set(jobFiles().map((f) => f.split('/')[5]))).toEqual(new Set([kept.id]));
    app.runner.close();
  }
  // The fake records a call after its network check, so an empty list covers both the refused jobs
  // and the ones kept offline.
  expect(server.calls).toEqual([]);
});
