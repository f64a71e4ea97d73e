// The server's claim lists over the in-memory server of serverDouble.ts, for screen tests: the
// same visibility rule, order, keyset pages and search key as server/claims, behind the app's
// real claim-lists client and store. Reads are logged and can be held back or made to fail as
// "claims/counts", "claims/page" and "claims/search".
import { createClaimLists } from '../claimListsClient';
import type { HttpClient } from '../http';
import { authUser, backend, store } from './serverDouble';

type Data = Record<string, unknown>;
/**
 * A claim's place in the list: creation time in whole seconds, null when undated, with the id to
 * break ties.
 */
type Cursor = { c: number | null; id: string };

const idOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * Fractions of a second are dropped, so two claims created within the same second tie here and are
 * ordered by id.
 */
function seconds(data: Data): number | null {
  const t = (data.creado as { $timestamp?: { seconds?: unknown } } | undefined)?.$timestamp;
  return typeof t?.seconds === 'number' ? Math.trunc(t.seconds) : null;
}

/** (newest first, undated last, then id) as one comparable pair. */
function compare(a: Cursor, b: Cursor): number {
  // Times 200 and 100 give 100 - 200 = -100, which puts 200, the newer, first. Nulls are handled
  // before the subtraction, which would treat them as 0.
  if (a.c !== b.c) {
    if (a.c === null) return 1;
    if (b.c === null) return -1;
    return b.c - a.c;
  }
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Worked out afresh on each request, so a change of user or documents shows in the next read. A
 * `tipo` of 1 or '1' sees all claims whose status is true; others see just their own insurer's,
 * and none without an insurer.
 */
function visibleClaims(): { path: string; data: Data; key: Cursor }[] {
  const profile = backend.docs.get(`users/${authUser.current.uid}`);
  const staff = profile?.tipo === 1 || profile?.tipo === '1';
  const insurer = typeof profile?.aseguradora === 'string' ? profile.aseguradora : '';
  if (!staff && insurer === '') return [];
  return backend
    .under('siniestros')
    .filter(([, d]) => d.status === true && (staff || d.aseguradora === insurer))
    .map(([path, data]) => ({ path, data, key: { c: seconds(data), id: idOf(path) } }))
    .sort((a, b) => compare(a.key, b.key));
}

/**
 * For `claims/page A` the kind is `claims/page`, so a test can hold or fail one list or all pages.
 * A hold on the full name comes before one on the kind. Failure is checked after the wait, so it
 * can still be set while the read is held.
 */
async function gate(name: string) {
  backend.reads.push(name);
  const kind = name.split(' ')[0];
  await (backend.held.get(name) ?? backend.held.get(kind))?.promise;
  if (backend.failingReads.has(kind) || backend.failingReads.has(name)) {
    throw Object.assign(new Error(`failed: ${name}`), { code: 'internal', status: 500 });
  }
}

/**
 * The cursor is exclusive. Three rows with limit 2 return two and the second row's key as `next`;
 * the following request returns the third row and null.
 */
function page(rows: ReturnType<typeof visibleClaims>, body: Data) {
  const after = body.after as Cursor | undefined;
  const limit = typeof body.limit === 'number' ? body.limit : 50;
  const rest = after ? rows.filter((r) => compare(r.key, after) > 0) : rows;
  const shown = rest.slice(0, limit);
  return {
    claims: shown.map((r) => ({ id: r.key.id, path: r.path, data: r.data })),
    next: rest.length > limit ? shown[shown.length - 1].key : null,
  };
}

const http: HttpClient = {
  url: (path) => path,
  authHeaders: async () => ({}),
  async request<T>(_method: string, path: string, opts: { body?: unknown } = {}) {
    const body = (opts.body ?? {}) as Data;
    if (path === '/api/claims/counts') {
      await gate('claims/counts');
      const counts: Record<string, number> = { A: 0, B: 0, C: 0 };
      for (const r of visibleClaims()) {
        if (typeof r.data.estado === 'string' && r.data.estado in counts) counts[r.data.estado]++;
      }
      return { counts } as T;
    }
    if (path === '/api/claims/page') {
      await gate(`claims/page ${String(body.estado)}`);
      return page(
        visibleClaims().filter((r) => r.data.estado === body.estado),
        body,
      ) as T;
    }
    if (path === '/api/claims/search') {
      const wanted = String(body.text);
      await gate(`claims/search ${wanted}`);
      const needle = wanted.toUpperCase();
      // The space keeps the end of `siniestroID` from running into the start of `placa`. Non-text
      // fields count as empty, and an empty search matches every visible claim.
      const key = (d: Data) => `${text(d.siniestroID)} ${text(d.placa)}`.toUpperCase();
      return page(
        visibleClaims().filter((r) => key(r.data).includes(needle)),
        body,
      ) as T;
    }
    throw new Error(`no such route in the double: ${path}`);
  },
};

export const claimLists = createClaimLists({ http, store });
