// The schema, as numbered steps applied in order on start. A step once shipped never changes:
// a change is a new step.
import { keepClaimCounts } from './claimCounts';
import type { Database } from './database';
import { upperCaseSql } from './upperCase';

/** A step's statements; a function when building them costs something, so only when needed. */
type Step = string[] | (() => string[]);

const text = (field: string) =>
  `coalesce(case when jsonb_typeof(data->'${field}') = 'string' then data->>'${field}' end, '')`;

/** Seconds of a timestamp, or of any map with a numeric `seconds`, as the app reads them. */
const seconds = (value: string) =>
  `case when jsonb_typeof(${value}) = 'number' then trunc((${value})::numeric) end`;

const STEPS: Step[] = [
  statements(`
  create table documents (
    path text collate "C" primary key,
    parent text collate "C" not null,
    id text collate "C" not null,
    data jsonb not null,
    created_at timestamptz not null default now(),
    updated_at timestamptz not null default now()
  );
  create unique index documents_parent_id on documents (parent, id);
  create index documents_data on documents using gin (data jsonb_path_ops);

  create table users (
    uid text primary key,
    email text not null unique,
    password_hash text not null,
    disabled boolean not null default false,
    created_at timestamptz not null default now()
  );

  create table token_families (
    id text primary key,
    uid text not null references users (uid) on delete cascade,
    expires_at timestamptz not null,
    revoked_at timestamptz
  );
  create index token_families_uid on token_families (uid);

  create table refresh_tokens (
    token_hash text primary key,
    family_id text not null references token_families (id) on delete cascade,
    used_at timestamptz
  );
  create index refresh_tokens_family on refresh_tokens (family_id);

  create table reset_tokens (
    token_hash text primary key,
    uid text not null references users (uid) on delete cascade,
    expires_at timestamptz not null,
    used_at timestamptz
  );

  create table files (
    path text primary key,
    token text not null,
    content_type text not null,
    size bigint not null,
    created_at timestamptz not null default now()
  );
  `),
  // The caller of every request, as a function: its plan is kept, so each request skips
  // planning this join.
  [
    `create function caller_info(p_uid text, p_family text)
     returns table (email text, disabled boolean, live boolean, profile jsonb)
     language plpgsql stable as $$
     begin
       return query
         select u.email, u.disabled,
           (f.id is not null and f.revoked_at is null and f.expires_at > now()),
           d.data
         from users u
         left join token_families f on f.id = p_family and f.uid = u.uid
         left join documents d on d.path = 'users/' || u.uid
         where u.uid = p_uid;
     end $$`,
  ],
  // Attempt counters of the rate limits (auth/rateLimit.ts).
  statements(`
  create table rate_limits (
    key text collate "C" primary key,
    count int not null,
    reset_at timestamptz not null
  );
  create index rate_limits_reset_at on rate_limits (reset_at);
  `),
  // The server's own durable work (delivery reports, their mails and pushes) and the reports
  // made. A task's key names what it does, so the same work is never queued twice.
  statements(`
  create table tasks (
    id bigserial primary key,
    kind text not null,
    key text collate "C" not null unique,
    payload jsonb not null,
    attempts int not null default 0,
    run_after timestamptz not null default now(),
    claimed_at timestamptz,
    done_at timestamptz,
    failed_at timestamptz,
    last_error text,
    created_at timestamptz not null default now()
  );
  create index tasks_due on tasks (run_after, id) where done_at is null and failed_at is null;

  create table reports (
    claim text collate "C" not null,
    delivery text collate "C" not null,
    file text not null,
    code text not null unique,
    size bigint not null,
    created_at timestamptz not null default now(),
    primary key (claim, delivery)
  );
  `),
  // What the claim lists filter and sort on, kept beside each claim's data by the database
  // itself, whoever writes the row. Plain columns, so counting is an index-only scan and no
  // plan carries the long search-key expression. Null for documents that are not claims.
  // claim_order sorts as the app does: newest `creado` second first (fractions ignored), ties by
  // id, and claims without a date after all others ('Infinity'), again by id; negated, so that
  // one ascending (claim_order, id) keyset serves every page.
  () => [
    // Extensions belong to the database, not a schema: several schemas migrating at once (tests
    // on one PostgreSQL) take turns here, and the extension goes to public, which no test drops.
    `select pg_advisory_xact_lock(4207111001)`,
    `create extension if not exists pg_trgm schema public`,
    `alter table documents
       add column claim_live boolean generated always as (
         parent = 'siniestros' and data->'status' = 'true'::jsonb) stored,
       add column claim_estado text generated always as (
         case when parent = 'siniestros' then data->>'estado' end) stored,
       add column claim_insurer text generated always as (
         case when parent = 'siniestros' and jsonb_typeof(data->'aseguradora') = 'string'
           then data->>'aseguradora' end) stored,
       add column claim_order numeric generated always as (
         case when parent = 'siniestros' then coalesce(
           -${seconds(`data->'creado'->'$timestamp'->'seconds'`)},
           -${seconds(`data->'creado'->'seconds'`)},
           'Infinity') end) stored,
       add column claim_search text generated always as (
         case when parent = 'siniestros' then ${upperCaseSql(`${text('siniestroID')} || ' ' || ${text('placa')}`)} end) stored`,
    // Only live claims are ever listed, so only they are indexed.
    `create index claims_by_estado on documents (claim_estado, claim_order, id) where claim_live`,
    `create index claims_by_insurer_estado on documents
       (claim_insurer, claim_estado, claim_order, id) where claim_live`,
    `create index claims_by_order on documents (claim_order, id) where claim_live`,
    `create index claims_by_insurer_order on documents (claim_insurer, claim_order, id)
       where claim_live`,
    // One caller, not the thousand rows the planner assumes of a function: statements that
    // select their answer beside the caller were costed a thousand times over, enough to have
    // PostgreSQL compile them (JIT) on every request, 100 ms and more.
    `alter function caller_info(text, text) rows 1`,
    // The operator class lives wherever pg_trgm was installed, public or not.
    `do $$
     declare ext_schema text;
     begin
       select n.nspname into ext_schema from pg_extension e
         join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm';
       execute format('create index claims_search on documents
         using gin (claim_search %I.gin_trgm_ops) where claim_live', ext_schema);
     end $$`,
  ],
  // Stored files' SHA-256, so that the write-once check needs no read of the bytes, and the
  // claim of a name whose bytes are still being put into a bucket (files/s3.ts).
  statements(`
  alter table files add column sha256 text;
  alter table files add column pending boolean not null default false;
  `),
  // The generations of the download-token key made by rotations (files/tokens.ts); none before
  // the first rotation.
  statements(`
  create table file_keys (
    generation int primary key,
    salt text not null,
    created_at timestamptz not null default now()
  );
  `),
  // Reports checked by their code (reports/verify.ts): looked up by the code's digest, with the
  // SHA-256 of their PDF, the layout they were drawn in (1: before the verification QR code) and
  // the SHA-256 of the PDFs they replaced when made again.
  statements(`
  alter table reports add column code_sha256 bytea;
  alter table reports add column sha256 text;
  alter table reports add column layout int not null default 1;
  alter table reports add column earlier_sha256 text[] not null default '{}';
  update reports set code_sha256 = sha256(convert_to(replace(code, '-', ''), 'UTF8'));
  update reports r set sha256 = f.sha256 from files f where f.path = r.file;
  alter table reports alter column code_sha256 set not null;
  create unique index reports_code_sha256 on reports (code_sha256);
  `),
  // Live updates (events/): every committed change under a claim becomes a row of doc_events,
  // whoever wrote it (routes, jobs, import, the admin CLI straight to the database). Rows get
  // their seq at commit, under a lock, so seq order is commit order and a reader that has seen
  // seq N has seen everything before it. A statement changing more than 200 claim documents is
  // one row without a path: readers refetch everything. Session ends and profile changes are
  // announced on a channel of their own, for the open streams to check their caller again.
  [
    `create table doc_events (
       id bigserial primary key,
       seq bigint unique,
       at timestamptz not null default now(),
       path text collate "C",
       claim text collate "C",
       insurer text,
       estado text
     )`,
    `create index doc_events_unsequenced on doc_events (id) where seq is null`,
    `create index doc_events_at on doc_events (at)`,
    `create sequence doc_events_seq`,
    `create table doc_event_marks (tx xid8 primary key)`,
    `create function doc_events_channel(kind text) returns text language sql stable as
       $$ select 'quelvaro_' || kind || '_' || left(md5(current_schema()), 16) $$`,
    `create function doc_events_record() returns trigger language plpgsql as $$
     declare
       paths text[];
       n int;
     begin
       if TG_OP = 'INSERT' then
         select array_agg(path) into paths from new_rows;
       elsif TG_OP = 'UPDATE' then
         select array_agg(n.path) into paths from new_rows n join old_rows o using (path)
           where o.data is distinct from n.data;
       else
         select array_agg(path) into paths from old_rows;
       end if;
       perform pg_notify(doc_events_channel('sessions'), u.uid)
         from (select distinct split_part(p, '/', 2) as uid from unnest(paths) p
               where p like 'users/%' and p not like 'users/%/%') u;
       select count(*) into n from unnest(paths) p where p like 'siniestros/%';
       if n = 0 then return null; end if;
       if n > 200 then
         insert into doc_events (path) values (null);
       else
         insert into doc_events (path, claim)
           select p, split_part(p, '/', 2) from unnest(paths) p where p like 'siniestros/%';
       end if;
       insert into doc_event_marks values (pg_current_xact_id()) on conflict do nothing;
       return null;
     end $$`,
    `create trigger documents_events_insert after insert on documents
       referencing new table as new_rows for each statement execute function doc_events_record()`,
    `create trigger documents_events_update after update on documents
       referencing old table as old_rows new table as new_rows
       for each statement execute function doc_events_record()`,
    `create trigger documents_events_delete after delete on documents
       referencing old table as old_rows for each statement execute function doc_events_record()`,
    // Once per transaction, at its commit.
    `create function doc_events_seal() returns trigger language plpgsql as $$
     begin
       perform pg_advisory_xact_lock(hashtext(current_schema() || '.doc_events'));
       -- The claim's insurer and state as committed, after every statement of the transaction.
       -- Seqs follow the order of the transaction's statements (ids), taken over a sorted list.
       update doc_events e set seq = c.seq, at = clock_timestamp(),
         insurer = c.data->>'aseguradora', estado = c.data->>'estado'
       from (select o.id, o.data, nextval('doc_events_seq') as seq
             from (select e2.id, s.data from doc_events e2
                   left join documents s on s.path = 'siniestros/' || e2.claim
                   where e2.seq is null order by e2.id) o) c
       where e.id = c.id;
       delete from doc_event_marks where tx = new.tx;
       perform pg_notify(doc_events_channel('events'), '');
       return null;
     end $$`,
    `create constraint trigger doc_events_seal after insert on doc_event_marks
       deferrable initially deferred for each row execute function doc_events_seal()`,
    `create function doc_events_session_end() returns trigger language plpgsql as $$
     begin
       perform pg_notify(doc_events_channel('sessions'),
         case when TG_OP = 'DELETE' then old.uid else new.uid end);
       return null;
     end $$`,
    `create trigger token_families_end after update of revoked_at on token_families
       for each row when (old.revoked_at is null and new.revoked_at is not null)
       execute function doc_events_session_end()`,
    `create trigger users_disabled after update of disabled or delete on users
       for each row execute function doc_events_session_end()`,
  ],
  // The caller with the end of their session, so that a caller remembered between requests
  // (auth/callerCache.ts) is never taken past it.
  [
    `drop function caller_info(text, text)`,
    `create function caller_info(p_uid text, p_family text)
     returns table (email text, disabled boolean, live boolean, profile jsonb,
                    expires_at timestamptz)
     language plpgsql stable rows 1 as $$
     begin
       return query
         select u.email, u.disabled,
           (f.id is not null and f.revoked_at is null and f.expires_at > now()),
           d.data, f.expires_at
         from users u
         left join token_families f on f.id = p_family and f.uid = u.uid
         left join documents d on d.path = 'users/' || u.uid
         where u.uid = p_uid;
     end $$`,
  ],
];

/** The version of a database that holds every step. */
export const SCHEMA_VERSION = STEPS.length;

/**
 * Brings the database to this code's schema. A start that finds it there reads one row and runs
 * no DDL. `through` stops after that many steps (tests of a database left behind).
 */
export async function migrate(db: Database, through = SCHEMA_VERSION): Promise<void> {
  if ((await versionOf(db)) < through) await applySteps(db, through);
  if (through < SCHEMA_VERSION) return;
  await keepClaimCounts(db);
  if (db.kind === 'pglite' && (await statisticsStale(db)))
    await db.exec(`vacuum analyze documents`);
}

/** The schema's version, in one read; -1 on a new database. */
async function versionOf(db: Database): Promise<number> {
  try {
    const { rows } = await db.query<{ version: number }>(`select version from schema_version`);
    return rows[0]?.version ?? -1;
  } catch (e) {
    if ((e as { code?: string }).code === '42P01') return -1;
    throw e;
  }
}

/** Brings the schema to the last step, under a lock that serialises concurrent starts. */
async function applySteps(db: Database, through: number): Promise<void> {
  // Two servers starting at once on a new PostgreSQL database may both create the table; the
  // one that loses finds it made.
  await db.exec(`create table if not exists schema_version (version int not null)`).catch((e) => {
    if (!['23505', '42P07'].includes((e as { code?: string }).code ?? '')) throw e;
  });
  await db.transaction(async (tx) => {
    // Serialises concurrent starts on one PostgreSQL database.
    await tx.query(`lock table schema_version in exclusive mode`);
    const { rows } = await tx.query<{ version: number }>(`select version from schema_version`);
    let version = rows[0]?.version ?? 0;
    if (rows.length === 0) await tx.query(`insert into schema_version (version) values (0)`);
    for (; version < through; version++) {
      const step = STEPS[version];
      for (const statement of typeof step === 'function' ? step() : step) {
        await tx.query(statement);
      }
      await tx.query(`update schema_version set version = $1`, [version + 1]);
    }
  });
}

/**
 * PGlite runs no autovacuum and keeps no activity statistics: without a vacuum its planner would
 * never learn the table's sizes and spreads, and counting could not skip the rows' pages. It
 * costs about half a second at 100k claims, so it runs only when the table's pages differ by a
 * tenth from what the last one measured (new claims, and updates that no longer fit their page).
 */
async function statisticsStale(db: Database): Promise<boolean> {
  const { rows } = await db.query<{ measured: number; now: number }>(
    `select relpages::float8 as measured,
            (pg_relation_size(oid) / current_setting('block_size')::int)::float8 as now
       from pg_class where oid = 'documents'::regclass`,
  );
  const { measured, now } = rows[0];
  return Math.abs(now - measured) > Math.max(1, measured / 10);
}

function statements(sql: string): string[] {
  return sql
    .split(';')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}
