// The local copy's entries in SQLite on phones: one row per entry, each save one transaction.
// Pure over the few calls of expo-sqlite's database it needs, so node tests run it on SQLite.
import { prefixEnd, type EntryStore } from '../keyValueStore';

/** What this uses of an open expo-sqlite database. */
export interface SqlDatabase {
  execAsync(source: string): Promise<void>;
  runAsync(source: string, params: string[]): Promise<unknown>;
  getAllAsync<T>(source: string, params: string[]): Promise<T[]>;
  withTransactionAsync(task: () => Promise<void>): Promise<void>;
}

// Two parameters a row: well under SQLite's oldest limit of 999 a statement.
const ROWS_PER_STATEMENT = 200;

function chunks<T>(items: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += ROWS_PER_STATEMENT) {
    out.push(items.slice(i, i + ROWS_PER_STATEMENT));
  }
  return out;
}

export function createSqliteEntries(open: () => Promise<SqlDatabase>): EntryStore {
  let opened: Promise<SqlDatabase> | null = null;
  const database = () =>
    (opened ??= open().then(
      async (db) => {
        await db.execAsync(
          'CREATE TABLE IF NOT EXISTS entries (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL) WITHOUT ROWID',
        );
        return db;
      },
      (e: unknown) => {
        opened = null;
        throw e;
      },
    ));

  // One operation at a time: an expo-sqlite transaction takes in any statement run meanwhile,
  // and a removal must not overtake a save that came first.
  let last: Promise<unknown> = Promise.resolve();
  function serial<T>(task: (db: SqlDatabase) => Promise<T>): Promise<T> {
    const run = last.then(database).then(task);
    last = run.catch(() => undefined);
    return run;
  }
  const range = 'key >= ? AND key < ?';

  return {
    readAll: (prefix) =>
      serial(async (db) => {
        const rows = await db.getAllAsync<{ key: string; value: string }>(
          `SELECT key, value FROM entries WHERE ${range} ORDER BY key`,
          [prefix, prefixEnd(prefix)],
        );
        return rows.map((r): [string, string] => [r.key, r.value]);
      }),
    change: (puts, removes) =>
      serial((db) =>
        db.withTransactionAsync(async () => {
          for (const keys of chunks(removes)) {
            const marks = keys.map(() => '?').join(',');
            await db.runAsync(`DELETE FROM entries WHERE key IN (${marks})`, keys);
          }
          for (const rows of chunks(puts)) {
            const marks = rows.map(() => '(?, ?)').join(',');
            await db.runAsync(
              `INSERT OR REPLACE INTO entries (key, value) VALUES ${marks}`,
              rows.flat(),
            );
          }
        }),
      ),
    removeAll: (prefix) =>
      serial(async (db) => {
        await db.runAsync(`DELETE FROM entries WHERE ${range}`, [prefix, prefixEnd(prefix)]);
      }),
  };
}
