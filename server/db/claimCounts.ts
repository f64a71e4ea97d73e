// PGlite runs every statement on one thread, so counting 100k claims for each caller queues them
// all behind each other. There the counts per insurer and state are kept in a table instead, by
// a trigger in the transaction of every write to a claim, whoever writes it. PostgreSQL counts
// its index in parallel and near its floor, and a hot counter row there would serialise every
// writer of one insurer and state, so it keeps counting.
import type { Database } from './database';

const LIVE = `claim_live and claim_estado in ('A', 'B', 'C')`;
/** The live claims of a transition table, by insurer and state, each counting `sign`. */
const counted = (rows: string, sign: number) =>
  `select coalesce(claim_insurer, '') insurer, claim_estado estado, ${sign} d from ${rows}
    where ${LIVE}`;
const tally = (changes: string) =>
  `insert into claim_counts
     select insurer, estado, sum(d) from (${changes}) c group by 1, 2 having sum(d) <> 0
     on conflict (insurer, estado) do update set n = claim_counts.n + excluded.n`;
const TRIGGERS = ['claim_counts_insert', 'claim_counts_update', 'claim_counts_delete'];

// Once per statement, over the rows it changed: an import of 10k claims changes each counter
// row once, not 10k times (each change leaves a dead row version behind, and PGlite never
// vacuums on its own: a counts table of 30 rows had grown to 4 MB, read in full by every count).
const SETUP = [
  `drop trigger if exists claim_counts_track on documents`,
  `drop function if exists claim_counts_track()`,
  `create table if not exists claim_counts (
     insurer text collate "C" not null,
     estado text collate "C" not null,
     n bigint not null,
     primary key (insurer, estado))`,
  `create or replace function claim_counts_tally() returns trigger language plpgsql as $$
   begin
     if tg_op = 'INSERT' then
       ${tally(`${counted('new_rows', 1)}`)};
     elsif tg_op = 'DELETE' then
       ${tally(`${counted('old_rows', -1)}`)};
     else
       ${tally(`${counted('old_rows', -1)} union all ${counted('new_rows', 1)}`)};
     end if;
     return null;
   end $$`,
  ...TRIGGERS.map((name) => `drop trigger if exists ${name} on documents`),
  `create trigger claim_counts_insert after insert on documents
     referencing new table as new_rows for each statement execute function claim_counts_tally()`,
  `create trigger claim_counts_update after update on documents
     referencing old table as old_rows new table as new_rows
     for each statement execute function claim_counts_tally()`,
  `create trigger claim_counts_delete after delete on documents
     referencing old table as old_rows for each statement execute function claim_counts_tally()`,
  // Counted once, from the rows, in the transaction that starts keeping them.
  `delete from claim_counts`,
  `insert into claim_counts
     select coalesce(claim_insurer, ''), claim_estado, count(*) from documents
      where ${LIVE} group by 1, 2`,
];

/** Whether the claim counts are read from `claim_counts` on this database. */
export const talliesClaims = (db: Database) => db.kind === 'pglite';

/** Sets the counts up where they are not kept yet; a start that finds them kept does nothing. */
export async function keepClaimCounts(db: Database): Promise<void> {
  if (!talliesClaims(db)) return;
  const { rows } = await db.query<{ kept: number; before: boolean }>(
    `select count(*) filter (where tgname = any($1))::int kept,
            bool_or(tgname = 'claim_counts_track') before
       from pg_trigger where tgrelid = 'documents'::regclass and not tgisinternal`,
    [TRIGGERS],
  );
  if (rows[0].kept === TRIGGERS.length) return;
  await db.transaction(async (tx) => {
    for (const statement of SETUP) await tx.query(statement);
  });
  // The dead row versions that the earlier way of keeping them, one change per row, left behind.
  if (rows[0].before) await db.exec(`vacuum full claim_counts`);
}
