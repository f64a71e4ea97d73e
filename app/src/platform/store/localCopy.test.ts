import assert from 'node:assert/strict';
import { it } from 'node:test';

import { ApiError } from '../http';
import { createMemoryKeyValueStore } from '../keyValueStore';
import { createDocumentStore } from './documentStore';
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
  const store = createDocumentStore({
    transport,
    storage,
    maxBytes: 150,
    retry: { initialMs: 60_000 },
  });

  await store.doc('c/a').get();
  void store.doc('c/a').update({ n: 10 });
  for (const p of ['c/b', 'c/d', 'c/e']) await store.doc(p).get();
  readsUp = false;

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
