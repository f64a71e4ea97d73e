// The claim lists at real sizes: counts per state, keyset pages of one state, and the search. Each
// request is one statement: the caller's session and profile, the visibility rule applied from
// that profile, and the answer as JSON text built by the database, served by the claim_* columns
// and their indexes (db/schema.ts).
import { createHash } from 'node:crypto';
import { CLAIM_STATES, type SiniestroScope, type ClaimState } from '@quelvaro/model';
import type { AccessClaims } from '../auth/accessTokens';
import type { CallerCache } from '../auth/callerCache';
import { talliesClaims } from '../db/claimCounts';
import type { Database, QueryOptions } from '../db/database';
import { callerFromRow, type Caller, type CallerRow } from '../http/caller';

/** Whose live claims a caller sees (the lists' rule of the model, here in SQL). */
export type Scope = SiniestroScope;

/** Where a page ends: the last claim's `creado` seconds (null when undated) and id. */
export interface Cursor {
  c: number | null;
  id: string;
}

export type ClaimList =
  | { kind: 'counts' }
  | { kind: 'page'; estado: ClaimState; limit: number; after: Cursor | null }
  | { kind: 'search'; text: string; limit: number; after: Cursor | null };

export function scopeOf(caller: Caller): Scope {
  return caller.staff ? { staff: true } : { staff: false, insurer: caller.aseguradora };
}

class Params {
  readonly values: unknown[];
  constructor(...first: unknown[]) {
    this.values = first;
  }
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/** The typed text as a LIKE pattern that matches it as a plain substring of the search key. */
export function likePattern(text: string): string {
  return `%${text.toUpperCase().replace(/[\\%_]/g, '\\$&')}%`;
}

// Counts and pages are a few fixed texts, each with one best plan whatever the parameters: they
// run as prepared statements, sparing PostgreSQL a parse and plan of some 2 kB of SQL per request
// (0.7 against 0.5 ms a page). The search is not: its best plan hangs on the text looked for.
const names = new Map<string, string>();
function prepared(list: ClaimList, sql: string): QueryOptions {
  if (list.kind === 'search') return {};
  let name = names.get(sql);
  if (name === undefined) {
    name = `claims_${createHash('sha256').update(sql).digest('hex').slice(0, 24)}`;
    names.set(sql, name);
  }
  return { name };
}

const EMPTY_COUNTS = `{"counts":{${CLAIM_STATES.map((e) => `"${e}":0`).join(',')}}}`;
const EMPTY_LIST = `{"claims":[],"next":null}`;

/**
 * The answer's SQL for staff (`insurer` null) or for one insurer (`insurer` is SQL naming it).
 * Rows come in (claim_order, id) order, one more than asked for: that one only says whether a
 * next page exists. Answers are concatenated text, the cheapest aggregation measured.
 */
function answerSql(list: ClaimList, insurer: string | null, p: Params, tallied: boolean): string {
  const where = ['claim_live'];
  if (insurer !== null) where.push(`claim_insurer = ${insurer}`);
  if (list.kind === 'counts') {
    const counts = CLAIM_STATES.map(
      (e) => `'"${e}":' || coalesce(max(n) filter (where e = '${e}'), 0)`,
    ).join(` || ',' || `);
    const groups = tallied
      ? `select estado e, sum(n) n from claim_counts
         ${insurer === null ? '' : `where insurer = ${insurer}`} group by estado`
      : `select claim_estado e, count(*) n from documents
         where ${where.join(' and ')} and claim_estado in ('A', 'B', 'C')
         group by claim_estado`;
    return `select '{"counts":{' || ${counts} || '}}' from (${groups}) g`;
  }
  if (list.kind === 'page') where.push(`claim_estado = ${p.add(list.estado)}::text`);
  else if (list.text !== '') where.push(`claim_search like ${p.add(likePattern(list.text))}::text`);
  if (list.after) {
    const key = list.after.c === null ? 'Infinity' : String(-list.after.c);
    where.push(`(claim_order, id) > (${p.add(key)}::numeric, ${p.add(list.after.id)}::text)`);
  }
  const limit = `${p.add(list.limit)}::int`;
  return `select '{"claims":[' || coalesce(string_agg(doc, ',' order by n) filter (where n <= ${limit}), '')
      || '],"next":' || case when count(*) > ${limit} then max(next) filter (where n = ${limit}) else 'null' end
      || '}'
    from (select row_number() over (order by claim_order, id) n,
            '{"id":' || to_json(id) || ',"path":' || to_json(path) || ',"data":' || data::text || '}' doc,
            '{"c":' || case when claim_order = 'Infinity' then 'null' else (-claim_order)::text end
              || ',"id":' || to_json(id) || '}' next
          from (select id, path, data, claim_order from documents where ${where.join(' and ')}
                order by claim_order, id limit ${limit} + 1) q) r`;
}

/** The answer for a known scope, straight on the database (the benchmark's baseline). */
export async function claimListAnswer(db: Database, list: ClaimList, scope: Scope) {
  if (!scope.staff && scope.insurer === null)
    return list.kind === 'counts' ? EMPTY_COUNTS : EMPTY_LIST;
  const p = new Params();
  const insurer = scope.staff ? null : `${p.add(scope.insurer)}::text`;
  const sql = answerSql(list, insurer, p, talliesClaims(db));
  const text = `select (${sql}) as answer`;
  const { rows } = await db.query<{ answer: string }>(text, p.values, prepared(list, text));
  return rows[0].answer;
}

// The statement reads the profile itself and guesses the scope from it. The guess is exact for
// the insurer, and for staff whenever `tipo` is 1 or "1"; the caller worked out in JavaScript has
// the last word, and a rare miss (a mark such as " 1") is asked again with the scope given.
const GUESS = {
  staff: `coalesce(c.profile->'tipo' in ('1'::jsonb, '"1"'::jsonb), false)`,
  insurer: `case when jsonb_typeof(c.profile->'aseguradora') = 'string'
    and c.profile->>'aseguradora' <> '' then c.profile->>'aseguradora' end`,
};

type Row = CallerRow & { staff: boolean; insurer: string | null; answer: string | null };

async function statement(db: Database, claims: AccessClaims, list: ClaimList, given?: Scope) {
  const p = new Params(claims.uid, claims.family);
  const scope = given
    ? {
        staff: `${p.add(given.staff)}::boolean`,
        insurer: `${p.add(given.staff ? null : given.insurer)}::text`,
      }
    : GUESS;
  const empty = list.kind === 'counts' ? EMPTY_COUNTS : EMPTY_LIST;
  const sql = `select c.email, c.disabled, c.live, c.profile, c.expires_at, v.staff, v.insurer,
       case when c.live and not c.disabled then
         case when v.staff then (${answerSql(list, null, p, talliesClaims(db))})
              when v.insurer is not null then (${answerSql(list, 'v.insurer', p, talliesClaims(db))})
              else '${empty}' end
       end as answer
     from caller_info($1, $2) c
     cross join lateral (select ${scope.staff} as staff, ${scope.insurer} as insurer) v`;
  const { rows } = await db.query<Row>(sql, p.values, prepared(list, sql));
  return rows[0];
}

const sameScope = (a: Scope, row: Row) =>
  a.staff ? row.staff : !row.staff && a.insurer === row.insurer;

/**
 * The list's answer as JSON text for the signed-in caller; unauthenticated when not allowed. A
 * caller remembered in `callers` is answered by the list's statement alone.
 */
export async function claimListJson(
  db: Database,
  callers: CallerCache,
  claims: AccessClaims,
  list: ClaimList,
): Promise<string> {
  const known = callers.get(claims);
  if (known) return claimListAnswer(db, list, scopeOf(callerFromRow(claims, known)));
  const ticket = callers.ticket();
  let row = await statement(db, claims, list);
  const scope = scopeOf(callerFromRow(claims, row));
  if (!sameScope(scope, row)) {
    row = await statement(db, claims, list, scope);
    callerFromRow(claims, row);
  }
  callers.put(claims, row, ticket);
  return row.answer as string;
}
