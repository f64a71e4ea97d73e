/*
 * Runs one set of entry tests against memory, SQLite and IndexedDB storage, so that all three must
 * give the same results. Each kind supplies a function that sets up fresh storage and returns an
 * opener; calling the opener again stands for a restart over the same data. A last test, for
 * SQLite alone, checks that a failed change is rolled back.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DatabaseSync } from 'node:sqlite';
import 'fake-indexeddb/auto';
import { createStore } from 'idb-keyval';

import { createMemoryKeyValueStore, type EntryStore } from '../keyValueStore';
import { createIndexedDbStorage } from './indexedDbStorage';
import { createSqliteEntries, type SqlDatabase } from './sqliteEntries';

/** expo-sqlite's calls over node's SQLite, so the statements run on the real engine. */
function nodeSqlite(db: DatabaseSync): SqlDatabase {
  return {
    async execAsync(source) {
      db.exec(source);
    },
    async runAsync(source, params) {
      return db.prepare(source).run(...params);
    },
    async getAllAsync<T>(source: string, params: string[]) {
      return db.prepare(source).all(...params) as T[];
    },
    async withTransactionAsync(task) {
      // Without the ROLLBACK the connection would stay inside the transaction and the next BEGIN
      // would fail; the rethrow lets the caller's promise reject.
      db.exec('BEGIN');
      try {
        await task();
        db.exec('COMMIT');
      } catch (e) {
        db.exec('ROLLBACK');
        throw e;
      }
    },
  };
}

/**
 * Numbers the IndexedDB databases (entries-1, entries-2), because they share one global factory
 * and tests would otherwise see each other's records.
 */
let databases = 0;
// Each kind opens storage that a second opening (an app restart) finds as it was left.
const kinds: [string, () => () => EntryStore][] = [
  [
    'memory',
    () => {
      const store = createMemoryKeyValueStore();
      return () => store;
    },
  ],
  [
    'SQLite',
    () => {
      // An in-memory database lasts only as long as its connection, so it is made here, outside
      // the opener, and both openings share it.
      const db = new DatabaseSync(':memory:');
      return () => createSqliteEntries(async () => nodeSqlite(db));
    },
  ],
  [
    'IndexedDB',
    () => {
      const name = `entries-${++databases}`;
      return () => {
        const store = createStore(name, 'records');
        return createIndexedDbStorage(() => store);
      };
    },
  ],
];

for (const [kind, storage] of kinds) {
  describe(`entries in ${kind}`, () => {
    it('are read and removed by prefix, apart from keys that merely start alike', async () => {
      const open = storage();
      const entries = open();
      // Listed in key order, since the last assertion compares them with what is read back under
      // "u" and then "v".
      const neighbours: [string, string][] = [
        ['u.cache', 'an earlier record'],
        ['u.cachex/d/a', '1'],
        ['u2.cache/d/a', '2'],
        ['v.cache/d/ñandú/ü', '3'],
      ];
      await entries.change(
        [
          ['u.cache/q/["c",[]]', '[["c/a"]]'],
          ['u.cache/d/c/a', '{"exists":true}'],
          ['u.cache/d/c/b', 'stale'],
          ...neighbours,
        ],
        [],
      );
      await entries.change([['u.cache/d/c/b', '{"exists":false}']], ['u.cache/d/c/a']);

      const again = open();
      // The q entry was put first yet is expected last: readAll answers in key order.
      assert.deepEqual(await again.readAll('u.cache/'), [
        ['u.cache/d/c/b', '{"exists":false}'],
        ['u.cache/q/["c",[]]', '[["c/a"]]'],
      ]);
      assert.deepEqual(await again.readAll('v.cache/'), [['v.cache/d/ñandú/ü', '3']]);
      await again.removeAll('u.cache/');
      assert.deepEqual(await again.readAll('u.cache/'), []);
      assert.deepEqual([...(await again.readAll('u')), ...(await again.readAll('v'))], neighbours);
    });

    it('take many entries in one change', async () => {
      const entries = storage()();
      // Padding to three digits makes key order match number order; unpadded, "10" would sort
      // before "2". Removing the first 430 leaves 430 to 449.
      const many = Array.from({ length: 450 }, (_, i): [string, string] => [
        `u.cache/d/c/${String(i).padStart(3, '0')}`,
        `{"n":${i}}`,
      ]);
      await entries.change(many, []);
      await entries.change(
        [],
        many.slice(0, 430).map(([k]) => k),
      );
      assert.deepEqual(await entries.readAll('u.cache/'), many.slice(430));
    });
  });
}

it('a change to SQLite that fails half-way leaves nothing of it, and the next one goes', async () => {
  const db = new DatabaseSync(':memory:');
  const entries = createSqliteEntries(async () => nodeSqlite(db));
  await entries.change([['u.cache/d/c/a', 'before']], []);
  // The cast gets the null past the type checker; the valid first entry shows whether a partial
  // change survives.
  const broken = [
    ['u.cache/d/c/a', 'after'],
    ['u.cache/d/c/b', null],
  ] as unknown as [string, string][];
  await assert.rejects(entries.change(broken, []));
  assert.deepEqual(await entries.readAll('u.cache/'), [['u.cache/d/c/a', 'before']]);
  await entries.change([['u.cache/d/c/a', 'after']], []);
  assert.deepEqual(await entries.readAll('u.cache/'), [['u.cache/d/c/a', 'after']]);
});
