// Photo and delivery jobs against a real server: the runner, the job endpoints' adapter and real
// uploads (jsdom's XMLHttpRequest), with the network cut, refusals and a restart on the way.
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import jpeg from 'jpeg-js';
import { JSDOM, VirtualConsole } from 'jsdom';

import { createHttpClient } from '@/platform/http';
import { createJobApi, type Uploader } from '@/platform/jobApiClient';
import { createMemoryJobStorage } from '@/platform/jobStorageCore';
import { authClient, createLink, type Link } from '../../../testing/clients';
import { contentTypeFor, sendUpload, UploadError, uploadUrl } from '@/platform/uploadRequest';

import { startTestServer, type TestServer } from '@quelvaro/server/testing';
import { autoId, type DocData } from '@quelvaro/model';
import { manualTimers, watch } from './__tests__/harness';
import { createJobRunner } from './runner';
import type { DeliveryJob, PhotoJob } from './types';

const PASSWORD = 'jobs-test-password';

/**
 * Makes a small JPEG whose pixels depend on the seed, so that a picture served back can be matched
 * to the one sent. The bytes are pseudo-random but repeatable: with seed 1 the first is (0 +
 * 104729) % 251 = 62 and the second (7919 + 104729) % 251 = 200, while seed 2 starts at 124.
 * jpeg-js takes four bytes per pixel, hence the factor of 4 in the buffer size.
 */
function noiseJpeg(seed: number): Buffer {
  const width = 64;
  const height = 48;
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i++) data[i] = (i * 7919 + seed * 104729) % 251;
  return Buffer.from(jpeg.encode({ data, width, height }, 90).data);
}

// All the tests share one server, link, device map and session, so each seeds claims of its own
// (c1, c8, c2, c3 with c4, c9, c10) and its counts stay apart from the others'. A test that takes
// the link down, swaps the disk's stream or changes the user has to put that back for the ones
// after it.
describe('jobs against the server', () => {
  let server: TestServer;
  let window: JSDOM['window'];
  let link: Link;
  // The pictures on the "device", by address.
  const device = new Map<string, Buffer>();
  // A function rather than a value, because `link` is only assigned in `before`.
  const auth = () => authClient(link);
  let session: ReturnType<typeof authClient>;

  // The order matters: the link needs the server's address, the session needs the link, and the
  // sign-in needs the account to exist.
  before(async () => {
    server = await startTestServer();
    // A silent console: the uploads made offline fail on purpose.
    window = new JSDOM('', { url: server.url, virtualConsole: new VirtualConsole() }).window;
    link = createLink(server.url);
    await server.services.users.create({
      uid: 'u-staff',
      email: 'staff@jobs.test',
      password: PASSWORD,
    });
    await server.services.docs.set('users/u-staff', { tipo: 1, Name: 'Staff' });
    session = auth();
    await session.signInWithEmailAndPassword('staff@jobs.test', PASSWORD);
  });
  after(async () => {
    window.close();
    await server?.close();
  });

  // Stands in for the phone's uploader: the address is looked up in `device` and the bytes go out
  // through the real upload request. An unknown address throws before any request is made. The
  // token is asked for on every upload, so it belongs to whoever is signed in at that moment.
  const upload: Uploader = async (uri, path, onProgress) => {
    const bytes = device.get(uri);
    if (!bytes) throw new UploadError('not-found', `No file at ${uri}`, 0);
    // The Blob is built from the same jsdom window as the XMLHttpRequest, which recognises its own
    // window's blobs as binary bodies and not Node's.
    const answer = await sendUpload({
      url: uploadUrl(link.baseUrl(), path),
      body: new window.Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }),
      contentType: contentTypeFor(path, 'image/jpeg'),
      token: await session.getAccessToken(),
      onProgress,
      XHR: window.XMLHttpRequest,
      timeoutMs: 0,
    });
    return answer.url;
  };

  // Builds a runner and starts watching its events. The storage comes from the caller: a second
  // runner over the same storage plays the app after a restart, with nothing carried over but the
  // stored jobs. `send` lets a test wrap or replace the uploader.
  function runnerOver(storage: ReturnType<typeof createMemoryJobStorage>, send = upload) {
    const runner = createJobRunner({
      storage,
      api: createJobApi({
        http: createHttpClient({ baseUrl: link.baseUrl, tokens: session }),
        upload: send,
      }),
      // Read at each call, not captured, so a sign-out or a change of user during a test shows up
      // in a runner that already exists.
      currentUid: () => session.currentUser?.uid ?? null,
      // The picture passes through unresized, which is what lets the tests compare the served
      // bytes with those in `device`.
      resize: async (uri) => ({ uri, mimeType: 'image/jpeg' }),
      newId: () => autoId(),
      timers: manualTimers(),
      log: () => {},
    });
    return { runner, seen: watch(runner) };
  }

  /** Puts each document on the server, in order. */
  async function seed(docs: Record<string, DocData>) {
    for (const [path, data] of Object.entries(docs)) await server.services.docs.set(path, data);
  }

  function picture(seed: number): string {
    const uri = `file:///cache/picture-${seed}.jpg`;
    device.set(uri, noiseJpeg(seed));
    return uri;
  }

  test('a photo job made offline lands after a restart; a delivery after it closes the claim', async (t) => {
    // p2 is already delivered (estado 3), so p1 is the only part left and its delivery can close
    // the claim.
    await seed({
      'siniestros/c1': { siniestroID: 'S-1', estado: 'A', status: true },
      'siniestros/c1/partes/p1': { Name: 'Faro', estado: 1 },
      'siniestros/c1/partes/p2': { Name: 'Espejo', estado: 3, entregaID: 'e0' },
    });
    // Outlives the first runner; this is all the second one has to go on.
    const storage = createMemoryJobStorage();

    link.down();
    const first = runnerOver(storage);
    const shots = [picture(1), picture(2)];
    const photos = (await first.runner.enqueuePhotos({
      claim: 'c1',
      part: 'p1',
      photos: shots,
    })) as PhotoJob;
    await first.seen.reached(photos.id, 'waiting');
    // Closed before the network returns, so it is the second runner that sends the job.
    first.runner.close();

    link.up();
    const second = runnerOver(storage);
    // No kick is given: creating a runner over the stored jobs is enough to resume them.
    await second.seen.reached(photos.id, 'done');
    const records = await server.services.docs.query('siniestros/c1/partes/p1/photos');
    // Both sides are sorted, as only the set of ids matters here: the ids fixed when the job was
    // made are the ids of the records.
    assert.deepEqual(records.map((r) => r.id).sort(), photos.photos.map((p) => p.id).sort());
    // Records are paired by id and pictures by position: photos[i] was made from shots[i], so a
    // mix-up between the two pictures would show as differing bytes.
    for (const [i, p] of photos.photos.entries()) {
      const record = records.find((r) => r.id === p.id)!;
      const served = await fetch(String(record.data.photo));
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), device.get(shots[i]));
    }
    // The photos move the part from 1 to 2 and leave the claim's own state alone; only the
    // delivery below changes that.
    assert.equal((await server.services.docs.get('siniestros/c1/partes/p1'))?.estado, 2);
    assert.equal((await server.services.docs.get('siniestros/c1'))?.estado, 'A');

    // The quarter of a second is there to prove that the milliseconds survive: .250 has to come
    // back as 250,000,000 nanoseconds beside 1709528767 seconds. The double and trailing spaces in
    // the name must likewise arrive untouched.
    const fecha = new Date('2024-03-04T05:06:07.250Z');
    const delivery = (await second.runner.enqueueDelivery({
      claim: 'c1',
      parts: [{ id: 'p1', Name: 'Faro' }],
      nombre: 'Ana  Pérez ',
      signature: picture(3),
      fecha,
    })) as DeliveryJob;
    await second.seen.reached(delivery.id, 'done');
    const landed = second.seen.events.find((e) => e.id === delivery.id && e.state === 'done');
    assert.equal((landed as DeliveryJob).estado, 'C');
    const record = await server.services.docs.get(`siniestros/c1/entregas/${delivery.delivery.id}`);
    // The signature's URL is not known beforehand, so only its type is compared; every other field
    // must match exactly, with no extra ones.
    assert.deepEqual(
      { ...record, firma: typeof record?.firma },
      {
        fecha: { $timestamp: { seconds: 1709528767, nanoseconds: 250_000_000 } },
        firma: 'string',
        nombre: 'Ana  Pérez ',
        id: delivery.delivery.id,
        userUID: 'u-staff',
      },
    );
    assert.deepEqual(await server.services.docs.get('siniestros/c1/partes/p1'), {
      Name: 'Faro',
      estado: 3,
      entregaID: delivery.delivery.id,
    });
    assert.equal((await server.services.docs.get('siniestros/c1'))?.estado, 'C');
    // Both jobs are gone from the device once they have landed.
    assert.equal(storage.records.size, 0);
  });

  test('a photo job that meets a full disk on the server waits, saying so, and lands once there is room', async () => {
    await seed({
      'siniestros/c8': { siniestroID: 'S-8', estado: 'A', status: true },
      'siniestros/c8/partes/p1': { Name: 'Capó', estado: 1 },
    });
    const { disk } = server.services.files;
    // Kept so that the `finally` below can restore it: the disk belongs to the server that the
    // other tests use too.
    const real = disk.createWriteStream;
    // Every file the server opens now fails on its first chunk, through the write callback, as a
    // real full disk would report it.
    disk.createWriteStream = () =>
      new Writable({
        write(_chunk, _encoding, done) {
          done(Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' }));
        },
      });
    const { runner, seen } = runnerOver(createMemoryJobStorage());
    let job: PhotoJob;
    try {
      job = (await runner.enqueuePhotos({
        claim: 'c8',
        part: 'p1',
        photos: [picture(40)],
      })) as PhotoJob;
      await seen.reached(job.id, 'waiting');
      const waiting = seen.events.filter((e) => e.id === job.id && e.state === 'waiting');
      // The last waiting event is the one examined, since a job may report that state more than
      // once. In messages.ts only the text for status 507 begins this way, so a generic
      // unavailable message would not pass.
      assert.match(
        waiting[waiting.length - 1].error?.message ?? '',
        /^El servidor no tiene espacio/,
      );
    } finally {
      // Restored even when an assertion fails, and before the kick, whose upload needs the real
      // stream.
      disk.createWriteStream = real;
    }
    runner.kick();
    await seen.reached(job.id, 'done');
    runner.close();
    assert.equal((await server.services.docs.query('siniestros/c8/partes/p1/photos')).length, 1);
  });

  // q1 could be delivered and q2 already was. The delivery is all or nothing, so q1 must stay at 2
  // and no delivery record may appear.
  test('a delivery of a part delivered meanwhile fails, naming it, and changes nothing', async (t) => {
    await seed({
      'siniestros/c2': { siniestroID: 'S-2', estado: 'B', status: true },
      'siniestros/c2/partes/q1': { Name: 'Capó', estado: 2 },
      'siniestros/c2/partes/q2': { Name: 'Espejo', estado: 3, entregaID: 'e0' },
    });
    const storage = createMemoryJobStorage();
    const { runner, seen } = runnerOver(storage);
    const job = await runner.enqueueDelivery({
      claim: 'c2',
      parts: [
        { id: 'q1', Name: 'Capó' },
        { id: 'q2', Name: 'Espejo' },
      ],
      nombre: 'Luis',
      signature: picture(4),
    });
    await seen.reached(job.id, 'failed');
    // The server's details give the part's id; refusalMessage turns q2 into Espejo using the names
    // stored in the job.
    assert.deepEqual(runner.get(job.id)?.error, {
      code: 'failed-precondition',
      message: 'El repuesto Espejo ya fue entregado',
      part: 'q2',
      reason: 'delivered',
    });
    assert.equal(storage.records.get(job.id)?.id, job.id, 'kept until discarded');
    assert.deepEqual(await server.services.docs.query('siniestros/c2/entregas'), []);
    assert.equal((await server.services.docs.get('siniestros/c2/partes/q1'))?.estado, 2);
    assert.equal((await server.services.docs.get('siniestros/c2'))?.estado, 'B');
  });

  test('a delivery waits for refused photos of its parts, through a restart, until each is discarded or lands', async () => {
    // r2 is not on the server yet: its photos are refused when they land.
    await seed({
      'siniestros/c3': { siniestroID: 'S-3', estado: 'A', status: true },
      'siniestros/c3/partes/r1': { Name: 'Puerta', estado: 1 },
      'siniestros/c4': { siniestroID: 'S-4', estado: 'B', status: true },
      'siniestros/c4/partes/s1': { Name: 'Capó', estado: 2 },
    });
    const storage = createMemoryJobStorage();
    const first = runnerOver(storage);

    // Not a picture: the file store refuses it.
    const broken = 'file:///cache/broken.jpg';
    // The name ends in .jpg but the bytes are plain text, so the refusal has to come from the
    // content.
    device.set(broken, Buffer.from('not a picture at all'));
    const refusedFile = await first.runner.enqueuePhotos({
      claim: 'c3',
      part: 'r1',
      partName: 'Puerta',
      photos: [broken],
    });
    const refusedPart = (await first.runner.enqueuePhotos({
      claim: 'c3',
      part: 'r2',
      partName: 'Aleta',
      photos: [picture(5)],
    })) as PhotoJob;
    // Made after both photo jobs and covering both their parts, so it has two reasons to wait.
    const held = (await first.runner.enqueueDelivery({
      claim: 'c3',
      parts: [
        { id: 'r1', Name: 'Puerta' },
        { id: 'r2', Name: 'Aleta' },
      ],
      nombre: 'Eva',
      signature: picture(6),
    })) as DeliveryJob;
    const other = await first.runner.enqueueDelivery({
      claim: 'c4',
      parts: [{ id: 's1', Name: 'Capó' }],
      nombre: 'Iván',
      signature: picture(7),
    });

    // The delivery of another claim, made after the held one, goes.
    await first.seen.reached(other.id, 'done');
    await first.seen.reached(refusedFile.id, 'failed');
    await first.seen.reached(refusedPart.id, 'failed');
    assert.equal(first.runner.get(refusedFile.id)?.error?.code, 'unsupported-media-type');
    assert.equal(first.runner.get(refusedPart.id)?.error?.code, 'not-found');
    // The names follow the order of the parts, and holdMessage joins the last one with "y". Three
    // names would read "A, B y C".
    assert.deepEqual(first.runner.get(held.id)?.error, {
      code: 'photos-pending',
      message: 'Esperando las fotos de Puerta y Aleta.',
    });
    assert.equal((await server.services.docs.query('siniestros/c4/entregas')).length, 1);

    // The hold comes back from the stored jobs alone.
    first.runner.close();
    const second = runnerOver(storage);
    await second.seen.reached(held.id, 'waiting');
    assert.equal(
      second.runner.get(held.id)?.error?.message,
      'Esperando las fotos de Puerta y Aleta.',
    );

    // Without the refused file's photos by the user's choice: it still waits for the others.
    await second.runner.discard(refusedFile.id);
    // The state is waiting both before and after the discard, so waiting for a state would prove
    // nothing; the change to look for is in the message.
    await second.seen.until(
      () => second.runner.get(held.id)?.error?.message === 'Esperando las fotos de Aleta.',
    );
    assert.equal(second.runner.get(held.id)?.state, 'waiting');

    // The part arrives; sent again, its photos land, and the delivery after them.
    await server.services.docs.set('siniestros/c3/partes/r2', { Name: 'Aleta', estado: 1 });
    // A refused job does not go again by itself, so it is retried by hand now that r2 exists.
    await second.runner.retry(refusedPart.id);
    await second.seen.reached(held.id, 'done');
    const order = second.seen.events.map((e) => `${e.id}:${e.state}`);
    assert.ok(order.indexOf(`${refusedPart.id}:done`) < order.indexOf(`${held.id}:running`));

    // Held from the start, it ran once, after the last photos it waited for.
    assert.deepEqual(first.seen.states(held.id), ['queued', 'waiting']);
    // The second runner first reports the job as waiting: the hold was worked out anew before
    // anything was sent. It is queued and run only once r2's photos are in.
    assert.deepEqual(second.seen.states(held.id), ['waiting', 'queued', 'running', 'done']);
    const photos = await server.services.docs.query('siniestros/c3/partes/r2/photos');
    assert.deepEqual(
      photos.map((p) => p.id),
      refusedPart.photos.map((p) => p.id),
    );
    // The discarded picture left no record, yet r1 is delivered below: it goes from 1 straight to
    // 3 without photos.
    assert.deepEqual(await server.services.docs.query('siniestros/c3/partes/r1/photos'), []);
    for (const part of ['r1', 'r2']) {
      assert.deepEqual(await server.services.docs.get(`siniestros/c3/partes/${part}`), {
        Name: part === 'r1' ? 'Puerta' : 'Aleta',
        estado: 3,
        entregaID: held.delivery.id,
      });
    }
    const entregas = await server.services.docs.query('siniestros/c3/entregas');
    assert.deepEqual(
      entregas.map((e) => e.id),
      [held.delivery.id],
    );
    assert.equal((await server.services.docs.get('siniestros/c3'))?.estado, 'C');
    // Empty for two reasons: the broken picture's job was discarded, and the others landed.
    assert.equal(storage.records.size, 0);
  });

  test("a user's unsent job stays out of the next user's sight and runs when its maker is back", async (t) => {
    await seed({
      'siniestros/c9': { siniestroID: 'S-9', estado: 'A', status: true },
      'siniestros/c9/partes/p1': { Name: 'Faro', estado: 1 },
      'siniestros/c9/partes/p2': { Name: 'Capó', estado: 1 },
    });
    await server.services.users.create({
      uid: 'u-other',
      email: 'other@jobs.test',
      password: PASSWORD,
    });
    await server.services.docs.set('users/u-other', { tipo: 1, Name: 'Otro' });
    const storage = createMemoryJobStorage();
    link.down();
    const { runner, seen } = runnerOver(storage);
    t.after(() => runner.close());
    const mine = await runner.enqueuePhotos({ claim: 'c9', part: 'p1', photos: [picture(11)] });
    await seen.reached(mine.id, 'waiting');
    // Remembered to show later that nothing happened to this job while the other user was signed
    // in.
    const tried = seen.states(mine.id);

    // The session ends with the job unsent, and someone else signs in on the device.
    await session.signOut();
    // The link returns only after the sign-out, so the job gets no chance to land under its
    // maker's session first.
    link.up();
    await session.signInWithEmailAndPassword('other@jobs.test', PASSWORD);
    // The app kicks its runner on every change of session, in jobs.ts; this runner has no such
    // listener, so the test does it.
    runner.kick();
    assert.deepEqual(runner.list(), []);
    const theirs = await runner.enqueuePhotos({ claim: 'c9', part: 'p2', photos: [picture(12)] });
    await seen.reached(theirs.id, 'done');
    // Jobs run in the order they were made: had the first one been run, it would have gone first.
    assert.deepEqual(seen.states(mine.id), tried);
    assert.deepEqual(await server.services.docs.query('siniestros/c9/partes/p1/photos'), []);

    await session.signOut();
    await session.signInWithEmailAndPassword('staff@jobs.test', PASSWORD);
    runner.kick();
    // The list now holds this user's job alone, and it is the same job by id, not a new one.
    assert.deepEqual(
      runner.list().map((j) => j.id),
      [mine.id],
    );
    await seen.reached(mine.id, 'done');
    const landed = await server.services.docs.query('siniestros/c9/partes/p1/photos');
    assert.equal(landed.length, 1);
  });
  test('uploads go three at a time; cut mid-way, the retry sends only what the server lacks and the photos land once, in order', async (t) => {
    await seed({
      'siniestros/c10': { siniestroID: 'S-10', estado: 'A', status: true },
      'siniestros/c10/partes/p1': { Name: 'Puerta', estado: 1 },
    });
    const shots = [50, 51, 52, 53, 54].map(picture);
    // `inFlight` goes up before each upload and down in the `finally`, whether it succeeds or not;
    // `most` keeps the highest value seen.
    let inFlight = 0;
    let most = 0;
    // Per file: tries, and answers the device got.
    const tries = new Map<string, number>();
    const answered = new Map<string, number>();
    const count = (m: Map<string, number>, k: string) => m.set(k, (m.get(k) ?? 0) + 1);
    let cut = false;
    const cutting: Uploader = async (uri, path, onProgress) => {
      // Counted before the upload starts, so failed tries are included; `answered` is counted only
      // when a URL is about to be returned. The gap between the two is the set of uploads whose
      // answer was lost.
      count(tries, path);
      inFlight++;
      most = Math.max(most, inFlight);
      try {
        // The real upload finishes first, so the server already has the second picture when the
        // error is thrown. `cut` makes this happen once; the retry goes through.
        const url = await upload(uri, path, onProgress);
        // The second picture reaches the server but its answer is lost as the network goes.
        if (uri === shots[1] && !cut) {
          cut = true;
          link.down();
          throw new UploadError('unavailable', 'The server cannot be reached', 0);
        }
        count(answered, path);
        return url;
      } finally {
        inFlight--;
      }
    };
    const { runner, seen } = runnerOver(createMemoryJobStorage(), cutting);
    // Also raises the link, since a failure halfway would otherwise leave the later use of it
    // offline.
    t.after(() => {
      link.up();
      runner.close();
    });
    const job = (await runner.enqueuePhotos({
      claim: 'c10',
      part: 'p1',
      photos: shots,
    })) as PhotoJob;
    await seen.reached(job.id, 'waiting');
    // Five pictures and exactly three at once: more would break the limit, fewer would mean that
    // they are not sent side by side.
    assert.equal(most, 3);
    // Some pictures are on the server by now, but the part is still at 1: it moves together with
    // the photo records, in the call made after all the uploads.
    assert.equal(
      await server.services.docs.get('siniestros/c10/partes/p1').then((p) => p?.estado),
      1,
    );

    link.up();
    runner.kick();
    await seen.reached(job.id, 'done');
    // No picture the device had an answer for went twice; the lost one went again.
    for (const [file, n] of answered) assert.equal(n, 1, file);
    // One try lost its answer and one followed the kick. Both count under the same key because the
    // file name is fixed when the job is made, so the second rewrites the same file.
    assert.equal(tries.get(job.photos[1].file), 2);
    const records = await server.services.docs.query('siniestros/c10/partes/p1/photos');
    assert.deepEqual(records.map((r) => r.id).sort(), job.photos.map((p) => p.id).sort());
    for (const [i, p] of job.photos.entries()) {
      const record = records.find((r) => r.id === p.id)!;
      const url = new URL(String(record.data.photo));
      // The path is decoded before comparing, as the URL may carry the stored name
      // percent-encoded.
      assert.equal(decodeURIComponent(url.pathname), `/files/${p.file}`);
      const served = await fetch(url);
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), device.get(shots[i]));
    }
    assert.equal((await server.services.docs.get('siniestros/c10/partes/p1'))?.estado, 2);
  });
});
