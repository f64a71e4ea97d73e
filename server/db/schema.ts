// The schema, as numbered steps applied in order on start. A step once shipped never changes:
// a change is a new step.
import type { Database } from './database';

const STEPS: string[][] = [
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
  // Stored files' SHA-256, so that the write-once check needs no read of the bytes, and the
  // claim of a name whose bytes are still being put into a bucket (files/s3.ts).
  statements(`
  alter table files add column sha256 text;
  alter table files add column pending boolean not null default false;
  `),
];

export async function migrate(db: Database): Promise<void> {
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
    for (; version < STEPS.length; version++) {
      for (const statement of STEPS[version]) await tx.query(statement);
      await tx.query(`update schema_version set version = $1`, [version + 1]);
    }
  });
}

function statements(sql: string): string[] {
  return sql
    .split(';')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}
