/*
 * Runs document stores against a started test server and checks what reads, queries and saved data
 * show while writes are waiting, accepted, refused or retried. Each test makes its own link and
 * store, then steers the timing by wrapping the transport, cutting the link or slowing the
 * storage. Expected results are read both through the store and directly from the server's own
 * services, so a value shown early can be told from one that arrived. The server and its documents
 * are shared by the whole run and changes stay in place, so a test that reuses a claim must allow
 * for what earlier ones wrote.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestServer, type TestServer } from '@quelvaro/server/testing';
import type { Auth } from '../auth/types';
import { ApiError, createHttpClient } from '../http';
import { createMemoryKeyValueStore } from '../keyValueStore';
import {
  authClient,
  createLink,
  eventually,
  memorySessionStorage,
  storeClient,
  type Link,
} from '../../../testing/clients';
import { createDocumentStore, type StoreError } from './documentStore';
import { Timestamp } from './timestamp';
import { createHttpTransport, type StoreTransport } from './transport';

const PASSWORD = 'Clave-segura-123';
/**
 * Builds the form in which the server's documents hold a time, `{ $timestamp: { seconds,
 * nanoseconds } }`. It serves both to seed documents and to state the expected stored value,
 * whereas reads through the store give `Timestamp` instances.
 */
const ts = (iso: string) => {
  const t = Timestamp.fromDate(new Date(iso));
  return { $timestamp: { seconds: t.seconds, nanoseconds: t.nanoseconds } };
};

/**
 * Assigned in the `before` hook below, so these can be used inside hooks and tests but not while
 * the `describe` bodies are being collected, when they are still undefined.
 */
let server: TestServer;
let staffUid: string;

before(async () => {
  server = await startTestServer();
  const { users, docs } = server.services;
  staffUid = (await users.create({ email: 'staff@quelvaro.example', password: PASSWORD })).uid;
  await docs.set(`users/${staffUid}`, { Name: 'Ana', tipo: 1 });
  for (const claim of ['c1', 'c2', 'c3', 'c4']) {
    await docs.set(`siniestros/${claim}`, {
      siniestroID: `S-${claim}`,
      placa: 'ABC-123',
      aseguradora: 'norte',
      estado: 'A',
      status: true,
      creado: ts('2026-12-01T10:00:00Z'),
    });
    await docs.set(`siniestros/${claim}/partes/p1`, { Name: 'Faro', estado: 1 });
    await docs.set(`siniestros/${claim}/partes/p2`, { Name: 'Espejo', estado: 1 });
    // The text '2', unlike the numbers in p1 and p2, lets the filter tests tell a strict
    // comparison from a loose one.
    await docs.set(`siniestros/${claim}/partes/p3`, { Name: 'Capó', estado: '2' });
  }
});

after(() => server.close());

/**
 * Signs in over `link` and leaves the session in `storage`. A test that later restarts the client
 * must pass its own storage, because the default is a new one that nothing else can reach.
 */
async function signedIn(link: Link, storage = memorySessionStorage()): Promise<Auth> {
  const auth = authClient(link, storage);
  await auth.signInWithEmailAndPassword('staff@quelvaro.example', PASSWORD);
  return auth;
}

/** Holds every commit until `open()`, so the writes stay unconfirmed meanwhile. */
function gate() {
  // The Promise constructor runs its callback synchronously, so `open` is assigned before `gate`
  // returns; the `!` tells TypeScript so.
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  const wrap = (t: StoreTransport): StoreTransport => ({
    ...t,
    // The promise resolves once and stays resolved: commits made before `open()` wait here, and
    // later ones pass straight through. The other transport calls are not held, so reads still
    // reach the server.
    commit: async (writes) => {
      await opened;
      return t.commit(writes);
    },
  });
  return { wrap, open };
}

/**
 * Keeps the order of the snapshot, so the `deepEqual` checks that use it compare order as well as
 * membership.
 */
const ids = (snap: { docs: { id: string }[] }) => snap.docs.map((d) => d.id);

describe('writes not yet confirmed', () => {
  it('are seen by the next reads and queries, filters re-applied type-strictly', async () => {
    const link = createLink(server.url);
    const held = gate();
    const store = storeClient(link, await signedIn(link), { wrap: held.wrap });
    const partes = store.collection('siniestros/c1/partes');

    // Not awaited: the promise waits for the commit that the gate is holding, so an `await` before
    // `held.open()` would hang the test.
    const moved = store.doc('siniestros/c1/partes/p1').update({ estado: 2 });
    const photoRef = store.collection('siniestros/c1/partes/p1/photos').doc();
    const photo = photoRef.set({ photo: 'https://files.example/partes/1.jpg' });
    const fecha = new Date('2026-12-20T15:30:00.250Z');
    const delivery = store.collection('siniestros/c1/entregas').doc();
    const delivered = delivery.set({
      fecha,
      firma: 'https://files.example/firmas/1.jpg',
      nombre: 'Luis Pérez',
      id: delivery.id,
      userUID: staffUid,
    });

    // p1 was seeded with 1 and now has a waiting 2, so it must enter this result and leave the
    // next one, where only p2 remains. The text '2' finds p3 alone, since a number and a text
    // never match.
    assert.deepEqual(ids(await partes.where('estado', '==', 2).get()), ['p1']);
    assert.deepEqual(ids(await partes.where('estado', '==', 1).get()), ['p2']);
    assert.deepEqual(ids(await partes.where('estado', '==', '2').get()), ['p3']);
    assert.deepEqual(ids(await partes.where('estado', '==', 2).where('Name', '==', 'Faro').get()), [
      'p1',
    ]);
    assert.equal((await store.doc('siniestros/c1/partes/p1').get()).data()?.estado, 2);

    const photos = await store.collection('siniestros/c1/partes/p1/photos').get();
    assert.deepEqual(ids(photos), [photoRef.id]);
    assert.match(photoRef.id, /^[A-Za-z0-9]{20}$/);
    // The field was written as a `Date` and must read back as a `Timestamp` even before the server
    // has seen it, with its 250 milliseconds intact.
    const entrega = (await store.collection('siniestros/c1/entregas').get()).docs[0].data();
    assert.ok(entrega.fecha instanceof Timestamp);
    assert.equal(entrega.fecha.toMillis(), fecha.getTime());

    // The server has none of it yet.
    assert.equal((await server.services.docs.get('siniestros/c1/partes/p1'))?.estado, 1);
    assert.equal(await server.services.docs.get(`siniestros/c1/entregas/${delivery.id}`), null);

    held.open();
    // All three promises must resolve before the server is inspected, as opening the gate only
    // lets the commits begin.
    await Promise.all([moved, photo, delivered]);
    assert.equal((await server.services.docs.get('siniestros/c1/partes/p1'))?.estado, 2);
    assert.deepEqual(await server.services.docs.get(photoRef.path), {
      photo: 'https://files.example/partes/1.jpg',
    });
    const stored = await server.services.docs.get(delivery.path);
    assert.deepEqual(stored?.fecha, ts('2026-12-20T15:30:00.250Z'));
    assert.deepEqual(ids(await partes.where('estado', '==', 2).get()), ['p1']);
    store.close();
  });

  it('of a batch show together and reach the server together', async () => {
    const link = createLink(server.url);
    const held = gate();
    const store = storeClient(link, await signedIn(link), { wrap: held.wrap });
    const committed = store
      .batch()
      .update(store.doc('siniestros/c2/partes/p1'), { estado: 3, entregaID: 'e1' })
      .update(store.doc('siniestros/c2'), { estado: 'B' })
      .commit();
    // The expected document still has `Name` from the seed, which shows that a waiting update is
    // merged into the fields already there and does not replace them.
    const delivered = await store.collection('siniestros/c2/partes').where('estado', '==', 3).get();
    assert.deepEqual(
      delivered.docs.map((d) => d.data()),
      [{ Name: 'Faro', estado: 3, entregaID: 'e1' }],
    );
    assert.equal((await store.doc('siniestros/c2').get()).data()?.estado, 'B');
    held.open();
    await committed;
    assert.equal((await server.services.docs.get('siniestros/c2'))?.estado, 'B');
    store.close();
  });
});

describe('a read answered before a write was accepted', () => {
  // These claims are used by this block alone, so p1 is certain to start at 1 whatever the other
  // tests did to c1 to c4.
  before(async () => {
    for (const claim of ['c6', 'c7']) {
      await server.services.docs.set(`siniestros/${claim}/partes/p1`, { Name: 'Faro', estado: 1 });
    }
  });

  // The part was read here before, or is known only from the late answer.
  for (const [claim, readFirst] of [
    ['c6', true],
    ['c7', false],
  ] as const) {
    it(`keeps the write when its answer lands after (${readFirst ? 'read' : 'never read'} before)`, async () => {
      const link = createLink(server.url);
      let answeredByServer = false;
      let release!: () => void;
      const heldBack = new Promise<void>((r) => (release = r));
      const store = storeClient(link, await signedIn(link), {
        wrap: (t) => ({
          ...t,
          // Lets the server answer first and only then holds the answer back. The answer is
          // therefore fixed with `estado` 1 before the update is sent, and reaches the store after
          // the update was accepted.
          query: async (collection, where) => {
            const answer = await t.query(collection, where);
            answeredByServer = true;
            await heldBack;
            return answer;
          },
        }),
      });
      const part = store.doc(`siniestros/${claim}/partes/p1`);
      const partes = store.collection(`siniestros/${claim}/partes`);
      if (readFirst) await part.get();

      const late = partes.get();
      // Without this wait the update could reach the server before the query did, and the answer
      // would already contain 2 and prove nothing.
      await eventually(() => answeredByServer);
      await part.update({ estado: 2 });
      release();
      // The held answer says 1 and the accepted write says 2; the store has to return 2 although
      // no write is waiting any more.
      assert.equal((await late).docs[0]?.data().estado, 2);
      // With the link down the next two reads can only come from the local copy, so they show that
      // the late answer did not put the old value there either.
      link.down();
      assert.equal((await part.get()).data()?.estado, 2);
      assert.deepEqual(ids(await partes.where('estado', '==', 2).get()), ['p1']);
      store.close();
    });
  }
});

describe('while the server is unreachable', () => {
  it('reads answer from the local copy, and writes survive a restart and reach the server', async () => {
    const link = createLink(server.url);
    // Sessions and storage are kept outside the client because the second client is given the same
    // two objects; that is what makes it a restart and not a new device.
    const sessions = memorySessionStorage();
    const storage = createMemoryKeyValueStore();
    const first = storeClient(link, await signedIn(link, sessions), { storage });
    const partes = first.collection('siniestros/c3/partes');
    // These reads fill the local copy for the offline part. Nothing of c4 is read here, which is
    // why its document and its parts are later expected to fail with `unavailable`.
    await first.doc('siniestros/c3').get();
    await partes.where('estado', '==', 1).get();
    await partes.get();

    link.down();
    assert.equal((await first.doc('siniestros/c3').get()).data()?.placa, 'ABC-123');
    await assert.rejects(first.doc('siniestros/c4').get(), { code: 'unavailable' });
    await assert.rejects(first.collection('siniestros/c4/partes').get(), { code: 'unavailable' });

    // These promises belong to the client that goes away; they never settle.
    void first.doc('siniestros/c3/partes/p2').update({ estado: 2 });
    const photo = first.collection('siniestros/c3/partes/p2/photos').doc();
    void photo.set({ photo: 'https://files.example/partes/2.jpg' });
    assert.deepEqual(ids(await partes.where('estado', '==', 1).get()), ['p1']);
    // Resolves while both writes are still waiting for the server, so it must not be taken as a
    // sign that they were sent. The second client finds them in `storage`.
    await first.settled();
    first.close();

    // The app restarts, still offline: the new client knows the writes and keeps showing them.
    const second = storeClient(link, authClient(link, sessions), { storage });
    const again = second.collection('siniestros/c3/partes');
    assert.deepEqual(ids(await again.where('estado', '==', 1).get()), ['p1']);
    // Never asked before, but the whole collection was: its answer covers this one.
    assert.deepEqual(ids(await again.where('estado', '==', 2).get()), ['p2']);
    // The two are the update of p2 and the new photo, both made by the first client.
    assert.equal(second.pendingCount(), 2);

    link.up();
    second.retryNow();
    await eventually(() => second.pendingCount() === 0);
    assert.equal((await server.services.docs.get('siniestros/c3/partes/p2'))?.estado, 2);
    assert.deepEqual(await server.services.docs.get(photo.path), {
      photo: 'https://files.example/partes/2.jpg',
    });
    second.close();
  });

  it('a creation whose answer was lost is retried without making a second record', async () => {
    const link = createLink(server.url);
    // Counts the answers still to be lost. The first commit compares 1 > 0 and throws, leaving 0;
    // the retry compares 0 > 0 and succeeds.
    let lost = 1;
    const store = storeClient(link, await signedIn(link), {
      wrap: (t) => ({
        ...t,
        commit: async (writes) => {
          // The real commit comes first, so the server has the record by the time the store is
          // told the call failed. Throwing before it would only test an ordinary retry.
          await t.commit(writes);
          if (lost-- > 0) throw new ApiError('unavailable', 'connection reset', 0);
        },
      }),
    });
    // Resolves only once the retry went through. One photo under `ref.id` shows that both attempts
    // wrote to the same id.
    const ref = await store
      .collection('siniestros/c4/partes/p1/photos')
      .add({ photo: 'https://files.example/partes/3.jpg' });
    const onServer = await server.services.docs.query('siniestros/c4/partes/p1/photos', []);
    assert.deepEqual(
      onServer.map((d) => d.id),
      [ref.id],
    );
    store.close();
  });
});

describe('a write the server refuses', () => {
  it('is reported, rolled back to the server version, and the writes after it still go', async () => {
    const link = createLink(server.url);
    // The gate keeps all three writes waiting together, so the refusals come while a later write
    // to the same claim is already queued.
    const held = gate();
    const store = storeClient(link, await signedIn(link), { wrap: held.wrap });
    const claim = store.doc('siniestros/c4');
    const refused = claim.update({ placa: 'ZZZ-999' });
    const missing = store.doc('siniestros/c4/partes/nope').update({ estado: 2 });
    const accepted = claim.update({ estado: 'B' });
    assert.equal((await claim.get()).data()?.placa, 'ZZZ-999');

    held.open();
    await assert.rejects(refused, (e: StoreError) => e.code === 'permission-denied');
    await assert.rejects(missing, (e: StoreError) => e.code === 'not-found');
    await accepted;
    // `placa` returns to the seeded value while `estado` keeps the later write, so undoing a
    // refused write must take away its own change only and not restore an older copy of the whole
    // document.
    assert.deepEqual(
      { placa: (await claim.get()).data()?.placa, estado: (await claim.get()).data()?.estado },
      { placa: 'ABC-123', estado: 'B' },
    );
    assert.equal((await store.doc('siniestros/c4/partes/nope').get()).exists, false);
    store.close();
  });

  it('after a restart is reported to the refusal handler and dropped from the local copy', async () => {
    const link = createLink(server.url);
    const sessions = memorySessionStorage();
    const storage = createMemoryKeyValueStore();
    const first = storeClient(link, await signedIn(link, sessions), { storage });
    await first.doc('siniestros/c2').get();
    link.down();
    // The promise belongs to the client about to be closed; the empty `catch` keeps a rejection
    // from surfacing as unhandled and failing the run.
    first
      .doc('siniestros/c2')
      .update({ vehiculo: 'Otro' })
      .catch(() => undefined);
    await first.settled();
    first.close();

    link.up();
    const refusals: string[] = [];
    // The caller that held the write's promise is gone, so the refusal can only arrive through
    // `onOrphanRefusal`. The link is already up, and the write is sent without a call to
    // `retryNow()`.
    const second = storeClient(link, authClient(link, sessions), {
      storage,
      onOrphanRefusal: (e, writes) => refusals.push(`${e.code} ${writes[0].path}`),
    });
    await eventually(() => refusals.length > 0);
    assert.deepEqual(refusals, ['permission-denied siniestros/c2']);
    assert.equal((await second.doc('siniestros/c2').get()).data()?.vehiculo, undefined);
    second.close();
  });
});

describe('a write to a document the server does not have', () => {
  before(() => server.services.docs.set('siniestros/c5/partes/p1', { Name: 'Faro', estado: 1 }));

  // Read first as missing, or never read here: either way the server refuses the update.
  for (const readFirst of [true, false]) {
    it(`never shows it, and leaves nothing once refused (${readFirst ? 'read' : 'never read'} before)`, async () => {
      const link = createLink(server.url);
      const held = gate();
      const storage = createMemoryKeyValueStore();
      const store = storeClient(link, await signedIn(link), { storage, wrap: held.wrap });
      const id = readFirst ? 'ghost-read' : 'ghost-unread';
      const ghost = store.doc(`siniestros/c5/partes/${id}`);
      const moved = store.collection('siniestros/c5/partes').where('estado', '==', 2);
      if (readFirst) assert.equal((await ghost.get()).exists, false);
      // Besides checking the start, this puts the query's empty answer in the local copy, so the
      // same query can be answered below with the link down.
      assert.deepEqual(ids(await moved.get()), []);

      const refused = ghost.update({ estado: 2, entregaID: 'fantasma' });
      // Handles the rejection from the start, as it may come before `assert.rejects` is attached.
      // `catch` returns a new promise, so `refused` itself still rejects for that later check.
      refused.catch(() => undefined);
      link.down();
      assert.deepEqual(ids(await moved.get()), []);
      // A document read as missing is known to be missing offline too. One never read stays
      // unknown, and the waiting update must not be taken as evidence that it exists.
      if (readFirst) assert.equal((await ghost.get()).exists, false);
      else await assert.rejects(ghost.get(), { code: 'unavailable' });
      link.up();
      const seen = async () => ({
        exists: (await ghost.get()).exists,
        moved: ids(await moved.get()),
      });
      assert.deepEqual(await seen(), { exists: false, moved: [] });

      held.open();
      await assert.rejects(refused, { code: 'not-found' });
      assert.deepEqual(await seen(), { exists: false, moved: [] });
      // Storage is searched only after the store has settled. The odd value 'fantasma' appears
      // nowhere else, so finding it in any entry would mean that part of the refused write was
      // left behind.
      await store.settled();
      assert.doesNotMatch(JSON.stringify([...storage.entries]), /fantasma/);
      assert.equal(store.pendingCount(), 0);
      store.close();
    });
  }
});

describe('a write answered 401', () => {
  // Added only now because the block above expects no part of c5 with `estado` 2, a value that the
  // next test gives to p2.
  before(() => server.services.docs.set('siniestros/c5/partes/p2', { Name: 'Capó', estado: 1 }));

  it('renews the session and goes when the server no longer takes the access token', async (t) => {
    const link = createLink(server.url);
    // A token of a session since ended: the server answers it as it does an expired one.
    const earlier = await signedIn(link);
    // Taken before `signOut()`, which ends its session on the server. From then on the token is
    // refused, while the second sign-in provides a session that can be renewed.
    let token = await earlier.getAccessToken();
    await earlier.signOut();
    const auth = await signedIn(link);
    let renewals = 0;
    const store = createDocumentStore({
      transport: createHttpTransport(
        createHttpClient({
          baseUrl: link.baseUrl,
          tokens: {
            // Hands out the dead token until a refresh sets `token` to null, and from then on the
            // live one from `auth`.
            getAccessToken: async () => token ?? auth.getAccessToken(),
            refreshAccessToken: () => {
              renewals++;
              token = null;
              return auth.refreshAccessToken();
            },
          },
        }),
      ),
      retry: { initialMs: 5, maxMs: 50 },
    });
    // A failing run would otherwise retry for ever.
    t.after(() => store.close());
    let answered = false;
    const write = store.doc('siniestros/c5/partes/p2').update({ estado: 2 });
    // `finally` returns another promise that rejects along with `write`, hence the `catch`. A
    // failure is still reported, by the `await write` that follows.
    write.finally(() => (answered = true)).catch(() => undefined);
    // Retrying with the refused token would never end.
    await eventually(() => answered);
    await write;
    assert.equal(renewals, 1);
    assert.equal((await server.services.docs.get('siniestros/c5/partes/p2'))?.estado, 2);
  });

  it('waits while the session cannot be renewed, and goes once the user signs in again', async (t) => {
    const link = createLink(server.url);
    const sessions = memorySessionStorage();
    const auth = await signedIn(link, sessions);
    const answers: number[] = [];
    const store = storeClient(link, auth, {
      wrap: (t) => ({
        ...t,
        // Notes the status of each failed commit and throws the error again, so the store still
        // sees the failure and decides about the retry itself.
        commit: (writes) =>
          t.commit(writes).catch((e: ApiError) => {
            answers.push(e.status);
            throw e;
          }),
      }),
    });
    t.after(() => store.close());
    // Another device holding the same session signs out: the server ends it.
    const elsewhere = memorySessionStorage();
    // Copying the saved session lets the other client end it on the server without this `auth`
    // being told, so the loss is first noticed when a request is refused.
    elsewhere.saved = sessions.saved;
    await authClient(link, elsewhere).signOut();

    let settled = false;
    const write = store.doc('siniestros/c5/partes/p2').update({ estado: 3, entregaID: 'e9' });
    write.then(
      () => (settled = true),
      () => (settled = true),
    );
    // Stopping on `settled` as well means that a store which gives up early fails the comparison
    // below with a clear difference. Two 401 answers show that it tried again after the first.
    await eventually(() => answers.length >= 2 || settled);
    assert.deepEqual(
      { answers: answers.slice(0, 2), settled },
      { answers: [401, 401], settled: false },
    );
    assert.equal(auth.currentUser, null);
    assert.equal(store.pendingCount(), 1);

    await auth.signInWithEmailAndPassword('staff@quelvaro.example', PASSWORD);
    store.retryNow();
    // This is the promise from before the sign-in, so the original caller gets its result although
    // the session was lost in between.
    await write;
    assert.equal((await server.services.docs.get('siniestros/c5/partes/p2'))?.estado, 3);
  });
});

describe('a list read on a first start', () => {
  it('asks the server while the local copy is still loading, and holds the answer once it is in', async (t) => {
    const link = createLink(server.url);
    const memory = createMemoryKeyValueStore();
    let load!: () => void;
    const loaded = new Promise<void>((r) => (load = r));
    const slow = {
      ...memory,
      // Only the bulk read of the entries is delayed until `load()`; the other storage calls go
      // straight to `memory`.
      readAll: async (prefix: string) => {
        await loaded;
        return memory.readAll(prefix);
      },
    };
    const store = storeClient(link, await signedIn(link), { storage: slow });
    t.after(() => store.close());

    let asked = false;
    const listed = store.readList(
      'claims.counts',
      async () => {
        asked = true;
        return { docs: [], meta: { A: 4 } };
      },
      () => 'replace',
    );
    // `load()` has not been called yet, so reaching this condition proves that the request does
    // not wait for the local copy.
    await eventually(() => asked);
    let done = false;
    void listed.then(() => (done = true));
    // `setImmediate` runs after the promise callbacks already queued, so a list answered too early
    // would have set `done` by the next line.
    await new Promise((r) => setImmediate(r));
    assert.equal(done, false, 'answered before the local copy had loaded');

    load();
    await listed;
    assert.deepEqual((await store.heldList('claims.counts'))?.meta, { A: 4 });
  });
});
