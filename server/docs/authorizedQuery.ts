// A query answered in one database round trip: the caller's account and profile, what the rules
// need to know (a claim's insurer), and the answer as JSON text. The rules in rules.ts still
// decide; the statement only skips the work for callers who cannot be allowed, by a condition
// that lets through everyone the rules might allow.
import type { DocData } from '@quelvaro/model';
import type { AccessClaims } from '../auth/accessTokens';
import { callerFromRow, type CallerRow } from '../http/caller';
import type { Services } from '../services';
import { checkQuery, granted, projectedFields } from './rules';
import { AS_JSON, querySql, type Filter } from './store';

// Any text or number equal to 1 is written with the digit 1.
const MAYBE_STAFF = `coalesce(c.profile->>'tipo', '') like '%1%'`;

export async function authorizedQueryJson(
  services: Services,
  claims: AccessClaims,
  collection: string[],
  where: Filter[],
): Promise<string> {
  const params: unknown[] = [claims.uid, claims.family];
  const claimPath =
    collection[0] === 'siniestros' && collection.length >= 3 ? `siniestros/${collection[1]}` : null;
  const insurerFilter = where.find(([f, , v]) => f === 'aseguradora' && typeof v === 'string');
  let extra = '';
  let maybeInsurer = 'false';
  if (claimPath) {
    params.push(claimPath);
    extra = `(select data->'aseguradora' from documents where path = $3) as claim_insurer,`;
    maybeInsurer = `c.profile->>'aseguradora' = (select data->>'aseguradora' from documents where path = $3)`;
  } else if (collection.length === 1 && collection[0] === 'siniestros' && insurerFilter) {
    params.push(insurerFilter[2]);
    maybeInsurer = `c.profile->>'aseguradora' = $3::text`;
  }
  const q = querySql(collection.join('/'), where, AS_JSON, params.length + 1);
  const answer = q ? `(${q.sql})` : `'[]'`;
  const { rows } = await services.db.query<
    CallerRow & { claim_insurer?: unknown; docs: string | null }
  >(
    `select c.*, ${extra}
       case when c.live and not c.disabled and (${MAYBE_STAFF} or ${maybeInsurer})
         then ${answer} end as docs
     from caller_info($1, $2) c`,
    q ? [...params, ...q.params] : params,
  );
  const row = rows[0];
  const caller = callerFromRow(claims, row);
  // The claim's insurer came with the statement; the rule reads nothing else of the claim.
  const reader = {
    get: async (path: string) =>
      path === claimPath
        ? row.claim_insurer == null
          ? null
          : { aseguradora: row.claim_insurer as string }
        : services.docs.get(path),
  };
  await checkQuery(caller, collection, where, reader);
  const json = row.docs ?? (await services.docs.queryJson(collection.join('/'), where));
  const shown = projectedFields(collection);
  return shown ? othersShown(json, caller.uid, shown) : json;
}

/** Profiles as a reader may see them: their own whole, everyone else's by the shown fields. */
function othersShown(json: string, uid: string, shown: readonly string[]): string {
  const docs = JSON.parse(json) as { id: string; data: DocData }[];
  for (const d of docs) if (d.id !== uid) d.data = granted(d.data, { only: shown });
  return JSON.stringify(docs);
}
