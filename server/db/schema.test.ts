/*
 * Runs real starts against an embedded database in a temporary directory, checking when migration
 * vacuums and which schema steps it applies. Each test opens, migrates and closes one directory
 * several times, so a later start meets what an earlier one stored. Every close must finish before
 * the next open, because this process still holds the directory's lock until then and openDatabase
 * would throw.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { type Database, openDatabase } from './database';
import { migrate, SCHEMA_VERSION } from './schema';

/** Opens the embedded database and records the vacuums that its migration runs. */
async function open(dataDir: string) {
  const db = await openDatabase({ dataDir });
  const vacuums: string[] = [];
  // Only exec is shadowed; other members reach the real database through the prototype. Statements
  // inside a transaction bypass this recorder.
  const recording: Database = Object.assign(Object.create(db) as Database, {
    exec: (sql: string) => {
      if (/vacuum/i.test(sql)) vacuums.push(sql);
      return db.exec(sql);
    },
  });
  await migrate(recording);
  return { db, vacuums };
}

test('the embedded database is vacuumed at start only when the documents grew', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quelvaro-vacuum-'));
  try {
    let { db, vacuums } = await open(dataDir);
    // Measured and current pages are both 0, and staleness needs a difference above 1 page.
    assert.deepEqual(vacuums, [], 'a new, empty database');
    await db.query(
      `insert into documents (path, parent, id, data)
         select 'siniestros/c' || g, 'siniestros', 'c' || g, jsonb_build_object('estado', 'A')
           from generate_series(1, 3000) g`,
    );
    await db.close();

    ({ db, vacuums } = await open(dataDir));
    assert.equal(vacuums.length, 1, 'after 3,000 new claims');
    await db.close();

    // What the last vacuum measured is kept in the catalogue, across restarts.
    ({ db, vacuums } = await open(dataDir));
    assert.deepEqual(vacuums, [], 'nothing changed since');
    await db.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a start applies the steps that the database does not hold yet', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quelvaro-steps-'));
  const version = async (db: Database) =>
    (await db.query<{ version: number }>(`select version from schema_version`)).rows[0].version;
  try {
    let db = await openDatabase({ dataDir });
    // Stops after the first step, returning before the claim counts and the vacuum check.
    await migrate(db, 1);
    assert.equal(await version(db), 1);
    await db.close();

    db = await openDatabase({ dataDir });
    await migrate(db);
    assert.equal(await version(db), SCHEMA_VERSION);
    // What later steps made is there: the claim columns and the session end beside the caller.
    await db.query(`select claim_live from documents`);
    // No user matches, so this checks that the column exists, not its value.
    await db.query(`select expires_at from caller_info('nobody', 'none')`);
    await db.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
