// PGlite runs every statement on one thread, so counting 100k claims for each caller queues them
// all behind each other. There the counts per insurer and state are kept in a table instead, by
// a trigger in the transaction of every write to a claim, whoever writes it. PostgreSQL counts
// its index in parallel and near its floor, and a hot counter row there would serialise every
// writer of one insurer and state, so it keeps counting.
import type { Database } from './database';

const LIVE = (row: 'old' | 'new') => `${row}.claim_live and ${row}.claim_estado in ('A', 'B', 'C')`;

const SETUP = [
  `create table if not exists claim_counts (
     insurer text collate "C" not null,
     estado text collate "C" not null,
     n bigint not null,
     primary key (insurer, estado))`,
  `create or replace function claim_counts_track() returns trigger language plpgsql as $$
   begin
     if tg_op <> 'INSERT' and ${LIVE('old')} then
       update claim_counts set n = n - 1
         where insurer = coalesce(old.claim_insurer, '') and estado = old.claim_estado;
     end if;
     if tg_op <> 'DELETE' and ${LIVE('new')} then
       insert into claim_counts values (coalesce(new.claim_insurer, ''), new.claim_estado, 1)
         on conflict (insurer, estado) do update set n = claim_counts.n + 1;
     end if;
     return null;
   end $$`,
  `create trigger claim_counts_track after insert or update or delete on documents
     for each row execute function claim_counts_track()`,
  // Counted once, from the rows, in the transaction that starts keeping them.
  `delete from claim_counts`,
  `insert into claim_counts
     select coalesce(claim_insurer, ''), claim_estado, count(*) from documents
      where claim_live and claim_estado in ('A', 'B', 'C') group by 1, 2`,
];

/** Whether the claim counts are read from `claim_counts` on this database. */
export const talliesClaims = (db: Database) => db.kind === 'pglite';

export async function keepClaimCounts(db: Database): Promise<void> {
  if (!talliesClaims(db)) return;
  await db.transaction(async (tx) => {
    const { rows } = await tx.query(
      `select 1 from pg_trigger where tgname = 'claim_counts_track' and not tgisinternal`,
    );
    if (rows.length > 0) return;
    for (const statement of SETUP) await tx.query(statement);
  });
}
