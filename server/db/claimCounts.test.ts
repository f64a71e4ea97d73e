/*
 * Checks the counts that triggers keep in `claim_counts` against a fresh count of `documents`, on
 * an embedded database in a temporary directory. A seeded generator drives rounds of mixed writes,
 * some rolled back, and the same comparison runs after each round. Setup over existing claims, one
 * bulk delete and a reopened database are compared too. The steps share one database and build on
 * each other, so their order matters.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { claimListAnswer } from '../claims/queries';
import { type Database, openDatabase } from './database';
import { migrate } from './schema';

const COUNTED = `select coalesce(claim_insurer, '') insurer, claim_estado estado, count(*)::int n
  from documents where claim_live and claim_estado in ('A', 'B', 'C') group by 1, 2 order by 1, 2`;
/**
 * A counter that falls to 0 keeps its row, while `group by` returns no row for an empty group;
 * without `n <> 0` the two results would differ.
 */
const TALLIED = `select insurer, estado, n::int from claim_counts where n <> 0 order by 1, 2`;

async function assertTallied(db: Database, when: string) {
  assert.deepEqual((await db.query(TALLIED)).rows, (await db.query(COUNTED)).rows, when);
  for (const insurer of ['ins-0', 'ins-1']) {
    const { rows } = await db.query<{ estado: string; n: number }>(
      `select claim_estado estado, count(*)::int n from documents
        where claim_live and claim_insurer = $1 and claim_estado in ('A', 'B', 'C') group by 1`,
      [insurer],
    );
    // States without claims are missing from the grouped rows but expected in the answer as 0, so
    // the zeros come first and the counted states overwrite them.
    const expected = { A: 0, B: 0, C: 0, ...Object.fromEntries(rows.map((r) => [r.estado, r.n])) };
    const answer = await claimListAnswer(db, { kind: 'counts' }, { staff: false, insurer });
    assert.deepEqual(JSON.parse(answer), { counts: expected }, `${when}: ${insurer}`);
  }
}

// A small generator with a seed, so that a failure can be replayed.
function random(seed: number) {
  // The state stays below 2 ** 31, so results lie in [0, 1): seed 1 gives 1103527590 / 2 ** 31,
  // about 0.514.
  return () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

test('the embedded database keeps its claim counts equal to counting, whatever is written', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quelvaro-counts-'));
  const next = random(20270104);
  const pick = <T>(xs: T[]) => xs[Math.floor(next() * xs.length)];
  const claim = () => ({
    estado: pick(['A', 'B', 'C', 'Z', 1]),
    status: pick([true, true, true, false, 'true']),
    aseguradora: pick(['ins-0', 'ins-1', 'ins-2', '', 7]),
  });
  try {
    let db = await openDatabase({ dataDir });
    await migrate(db);
    // Claims written before the counts were kept are counted when they start to be kept.
    await db.exec(`drop trigger claim_counts_insert on documents`);
    await db.query(
      `insert into documents (path, parent, id, data)
         select 'siniestros/old' || g, 'siniestros', 'old' || g,
                jsonb_build_object('estado', 'A', 'status', true, 'aseguradora', 'ins-' || g % 2)
           from generate_series(1, 200) g`,
    );
    // With one of the three triggers gone, `keepClaimCounts` runs its whole setup again and
    // recounts: 100 claims each for ins-0 and ins-1.
    await migrate(db);
    await assertTallied(db, 'set up over existing claims');

    for (let round = 0; round < 30; round++) {
      // Rounds 3, 10, 17 and 24 roll back; their counter changes must vanish with their writes.
      const rollback = round % 7 === 3;
      await db
        .transaction(async (tx) => {
          for (let i = 0; i < 20; i++) {
            // Only 60 ids, so writes collide: inserts turn into updates, and updates or deletes
            // may match no row.
            const id = `c${Math.floor(next() * 60)}`;
            const op = next();
            if (op < 0.5) {
              await tx.query(
                `insert into documents (path, parent, id, data) values ($1, 'siniestros', $2, $3)
                   on conflict (path) do update set data = excluded.data`,
                [`siniestros/${id}`, id, claim()],
              );
            } else if (op < 0.7) {
              await tx.query(`update documents set data = data || $2 where path = $1`, [
                `siniestros/${id}`,
                { estado: pick(['A', 'B', 'C']) },
              ]);
            } else if (op < 0.85) {
              await tx.query(`delete from documents where path = $1`, [`siniestros/${id}`]);
            } else {
              // A part under the claim is no claim, whatever it holds.
              await tx.query(
                `insert into documents (path, parent, id, data) values ($1, $2, 'p', $3)
                   on conflict (path) do update set data = excluded.data`,
                [`siniestros/${id}/partes/p`, `siniestros/${id}/partes`, claim()],
              );
            }
          }
          if (rollback) throw new Error('rolled back');
        })
        .catch((e: Error) => assert.equal(e.message, 'rolled back'));
      await assertTallied(db, `round ${round}`);
    }
    // Matches old1, old10 to old19 and old100 to old199: 111 rows leaving in one statement.
    await db.query(`delete from documents where parent = 'siniestros' and id like 'old1%'`);
    await assertTallied(db, 'a bulk delete');

    await db.close();
    db = await openDatabase({ dataDir });
    // All three triggers are found this time, so the counts compared next are the stored ones, not
    // a recount.
    await migrate(db);
    await assertTallied(db, 'after a restart');
    await db.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
