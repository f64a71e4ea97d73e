/*
 * Exercises the document store over an in-memory transport whose reads and writes can be made to
 * fail, then checks both what offline reads return and which entries reach storage. Together the
 * tests cover eviction under a byte bound, saves limited to changed entries, the move from one
 * record to entries, and use order across a restart. Saves are queued behind the reads and writes
 * that cause them, so each test waits for `settled()` before it looks at storage or starts a
 * second store on it.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import 'fake-indexeddb/auto';
import { createStore } from 'idb-keyval';

import { ApiError } from '../http';
import { createMemoryKeyValueStore, type EntryStore, type KeyValueStore } from '../keyValueStore';
import { createDocumentStore } from './documentStore';
import { createIndexedDbStorage } from './indexedDbStorage';
import type { StoreTransport } from './transport';
import type { WireData } from './wire';

it('keeps the local copy bounded, never dropping a document with a waiting write', async () => {
  const docs: Record<string, WireData> = {
    'c/a': { n: 1, keep: 'yes' },
    'c/b': { n: 2 },
    'c/d': { n: 3 },
    'c/e': { n: 4 },
  };
  let readsUp = true;
  const offline = () => new ApiError('unavailable', 'offline', 0);
  // Writes never get through; reads do until `readsUp` turns false.
  const transport: StoreTransport = {
    // A missing document is an answer (`exists: false`), while being offline throws; only the
    // throw makes the store fall back on its local copy.
    async getDocument(path) {
      if (!readsUp) throw offline();
      return path in docs ? { exists: true, data: docs[path] } : { exists: false };
    },
    async query() {
      throw offline();
    },
    async commit() {
      throw offline();
    },
  };
  const storage = createMemoryKeyValueStore();
  // With 150 bytes, two reads don't fit: the empty record counts 24, `c/a` 52 plus 22 for its
  // answer, and each other document 39 plus 22. After `c/b` the total is 159, so the answer for
  // `c/a` goes (137), but its document stays. Reading `c/d` then takes `c/b`, and `c/e` takes
  // `c/d`, ending at 137 again. The one-minute retry keeps the failed write waiting throughout.
  const store = createDocumentStore({
    transport,
    storage,
    maxBytes: 150,
    retry: { initialMs: 60_000 },
  });

  await store.doc('c/a').get();
  // Not awaited: the promise settles only when the server accepts or refuses the write, and here
  // every send fails as offline.
  void store.doc('c/a').update({ n: 10 });
  for (const p of ['c/b', 'c/d', 'c/e']) await store.doc(p).get();
  readsUp = false;

  // The waiting update is merged over the held server version, so `keep` survives only because
  // that version was not evicted.
  assert.deepEqual((await store.doc('c/a').get()).data(), { n: 10, keep: 'yes' });
  assert.deepEqual((await store.doc('c/e').get()).data(), { n: 4 });
  await assert.rejects(store.doc('c/b').get(), { code: 'unavailable' });
  await store.settled();
  const saved = await storage.readAll('quelvaro.store.cache/d/');
  assert.deepEqual(
    saved.map(([k]) => k.slice('quelvaro.store.cache/d/'.length)),
    ['c/a', 'c/e'],
  );
  store.close();
});

/** A server of one collection `c`, which the test can change and cut off. */
function fakeServer(docs: Record<string, WireData>) {
  // `transport` is filled in afterwards because its methods read `server.up` and `server.docs` at
  // call time, which lets a test change either between calls.
  const server = { docs, up: true, transport: null as unknown as StoreTransport };
  const offline = () => new ApiError('unavailable', 'offline', 0);
  server.transport = {
    async getDocument(path) {
      if (!server.up) throw offline();
      return path in server.docs ? { exists: true, data: server.docs[path] } : { exists: false };
    },
    async query(collection) {
      if (!server.up) throw offline();
      return Object.entries(server.docs)
        .filter(([p]) => p.startsWith(`${collection}/`))
        .map(([path, data]) => ({ id: path.slice(collection.length + 1), path, data }));
    },
    async commit(writes) {
      if (!server.up) throw offline();
      // An update merges into the stored fields; other writes replace the document. The offline
      // check comes first, so a failed commit changes nothing.
      for (const w of writes) {
        server.docs[w.path] = w.type === 'update' ? { ...server.docs[w.path], ...w.data } : w.data;
      }
    },
  };
  return server;
}

const COPY = 'quelvaro.store.cache/';

it('a save writes only the entries it changed', async () => {
  const docs: Record<string, WireData> = {};
  for (let i = 0; i < 300; i++) docs[`c/${i}`] = { n: i, notas: 'x'.repeat(200) };
  const server = fakeServer(docs);
  const storage = createMemoryKeyValueStore();
  const store = createDocumentStore({ transport: server.transport, storage });
  const all = store.collection('c');
  // Takes the log of written keys and resets it, so each call reports only what was saved since
  // the previous one. Keys are sorted because the order within a save doesn't matter.
  const written = async () => {
    await store.settled();
    const { keys, bytes } = storage.written;
    storage.written.keys = [];
    storage.written.bytes = 0;
    return { keys: keys.map((k) => k.slice(COPY.length)).sort(), bytes };
  };
  // The key the unfiltered query on `c` is held under, as `queryKey` builds it.
  const answer = JSON.stringify(['c', []]);

  await all.get();
  // 300 documents, plus the `q/` entry with the answer's paths and the `u/` entry with its last
  // use.
  const whole = await written();
  assert.equal(whole.keys.length, 300 + 2);

  // The same answer again, but for one document the server changed: that one, and when the
  // answer was used.
  server.docs['c/7'] = { ...server.docs['c/7'], n: 70 };
  await all.get();
  const again = await written();
  assert.deepEqual(again.keys, ['d/c/7', `u/${answer}`]);
  assert.ok(again.bytes < whole.bytes / 100, `${again.bytes} of ${whole.bytes}`);

  // A write the server accepted: its document only.
  await store.doc('c/9').update({ n: 90 });
  assert.deepEqual((await written()).keys, ['d/c/9']);

  // A document the server no longer has.
  delete server.docs['c/3'];
  await all.get();
  // The path list lost `c/3`, so `q/` is rewritten this time. The document itself stays held,
  // named by no answer, until the bound needs its room; hence no `d/c/3` among the keys.
  assert.deepEqual((await written()).keys, [`q/${answer}`, `u/${answer}`]);
  store.close();
});

const storages: [string, () => KeyValueStore & EntryStore][] = [
  ['memory', () => createMemoryKeyValueStore()],
  [
    'IndexedDB',
    () => {
      const store = createStore('quelvaro-store', 'records');
      return createIndexedDbStorage(() => store);
    },
  ],
];

for (const [kind, open] of storages) {
  it(`the first start moves the copy of an earlier version into entries, keeping its unsent writes (${kind})`, async () => {
    const query = JSON.stringify(['c', []]);
    // As an earlier version left them: the copy as one record, a write still waiting.
    const storage = open();
    await storage.setItem(
      'quelvaro.store.cache',
      JSON.stringify({
        docs: [
          ['c/a', { exists: true, data: { n: 1, placa: 'ABC-123' } }],
          ['c/b', { exists: true, data: { n: 2 } }],
          ['c/gone', { exists: false }],
        ],
        queries: [
          [JSON.stringify(['c/gone']), ['c/gone']],
          [query, ['c/a', 'c/b']],
        ],
      }),
    );
    await storage.setItem(
      'quelvaro.store.pending',
      JSON.stringify({
        seq: 1,
        pending: [{ seq: 1, writes: [{ type: 'update', path: 'c/a', data: { n: 10 } }] }],
      }),
    );
    const server = fakeServer({ 'c/a': { n: 1, placa: 'ABC-123' }, 'c/b': { n: 2 } });
    server.up = false;
    const offlineReads = async (store: ReturnType<typeof createDocumentStore>) => ({
      a: (await store.doc('c/a').get()).data(),
      gone: (await store.doc('c/gone').get()).exists,
      all: (await store.collection('c').get()).docs.map((d) => d.id),
      pending: store.pendingCount(),
    });
    // `n` is 10 from the waiting update over the stored 1. `c/gone` reads as missing instead of
    // failing, because its absence was itself recorded as a server answer.
    const seen = { a: { n: 10, placa: 'ABC-123' }, gone: false, all: ['a', 'b'], pending: 1 };

    const first = createDocumentStore({ transport: server.transport, storage });
    assert.deepEqual(await offlineReads(first), seen);
    await first.settled();
    first.close();
    // The old record is removed only after the entries were written, so a failed save leaves it
    // for the next start.
    assert.equal(await storage.getItem('quelvaro.store.cache'), null);
    assert.deepEqual(
      (await storage.readAll(COPY))
        .map(([k]) => k.slice(COPY.length))
        .filter((k) => k.startsWith('d/')),
      ['d/c/a', 'd/c/b', 'd/c/gone'],
    );

    // Started again, from the entries alone; then the waiting write reaches the server.
    const second = createDocumentStore({ transport: server.transport, storage });
    assert.deepEqual(await offlineReads(second), seen);
    server.up = true;
    second.retryNow();
    await second.settled();
    // The retry runs in the background; an entry leaves the queue only after its send succeeded or
    // was refused, so an empty queue means the server has answered.
    while (second.pendingCount() > 0) await new Promise((r) => setTimeout(r, 5));
    assert.deepEqual(server.docs['c/a'], { n: 10, placa: 'ABC-123' });
    second.close();
  });
}

it('after a restart the bound still takes the answer used longest ago', async () => {
  const doc = { n: 1 };
  const server = fakeServer({ 'c/a': doc, 'c/b': doc, 'c/x': doc, 'c/d': doc });
  const storage = createMemoryKeyValueStore();
  const first = createDocumentStore({ transport: server.transport, storage });
  await first.doc('c/a').get();
  await first.doc('c/b').get();
  server.up = false;
  // Read again offline: now used after c/b.
  await first.doc('c/a').get();
  server.up = true;
  // Besides adding a third answer, this read's save also stores the newer use of `c/a`: `touch`
  // only marks the entry as changed and doesn't save by itself.
  await first.doc('c/x').get();
  await first.settled();
  first.close();

  // Room for three single reads as the bound counts them: a fourth takes one.
  const one =
    JSON.stringify(['c/a', { exists: true, data: doc }]).length +
    1 +
    JSON.stringify([JSON.stringify(['c/a']), ['c/a']]).length +
    1;
  // Each read counts 39 for the document and 22 for its answer, 61 together, so the bound is 24 +
  // 3 × 61 = 207. The three restored reads fit exactly; `c/d` raises the total to 268, and
  // dropping `c/b`, the least recently used, brings it back to 207.
  const second = createDocumentStore({
    transport: server.transport,
    storage,
    maxBytes: 24 + 3 * one,
  });
  await second.doc('c/d').get();
  server.up = false;
  for (const p of ['c/a', 'c/x', 'c/d']) assert.equal((await second.doc(p).get()).exists, true);
  await assert.rejects(second.doc('c/b').get(), { code: 'unavailable' });
  second.close();
});
