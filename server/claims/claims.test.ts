// The claim lists against a real server, judged by the app's own rules: its equality queries for
// what each user may see, sortClaims for the order, filterClaims for the search.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  siniestroListFilters,
  siniestroScopeOf,
  listsSiniestro,
  type UserDoc,
} from '@quelvaro/model';
import { sortClaims, type Siniestro } from '../../app/src/data/claimGroups';
import { buildSearchIndex, filterClaims } from '../../app/src/data/searchFilter';
import { decodeData, type WireData } from '../../app/src/platform/store/wire';
import { startTestServer, type TestServer } from '../testing';
import { call, signIn } from '../testClient';

const PASSWORD = 'claims-list-pw';
const DAY = 1_709_251_200; // 2024-03-01T00:00:00Z
/**
 * Builds a timestamp in the form it has in JSON. `record` decodes the same form when the app's own
 * functions need real dates.
 */
const at = (seconds: number, nanoseconds = 0) => ({ $timestamp: { seconds, nanoseconds } });

/**
 * The keys double as uids, as the first part of the e-mail addresses and as test names. The
 * disabled account `gone` is added in `before` alone, so no list test runs for it.
 */
const PROFILES: Record<string, UserDoc> = {
  staff: { Name: 'Ana', tipo: 1 },
  // Staff by the app's rule although written oddly, and naming an insurer all the same.
  oddStaff: { Name: 'Eva', tipo: ' 1', aseguradora: 'A' },
  insA: { Name: 'Ines', tipo: 2, aseguradora: 'A' },
  insB: { Name: 'Bruno', tipo: 2, aseguradora: 'B' },
  noInsurer: { Name: 'Nadie', tipo: 2 },
  blankInsurer: { Name: 'Blanca', tipo: 2, aseguradora: '' },
};

/** Every claim: ids that do not follow time, many on one day, shared seconds, odd dates. */
function fixture(): Record<string, Record<string, unknown>> {
  // Built anew on each call from fixed rules, so a test can call this again and get exactly what
  // `before` stored.
  const claims: Record<string, Record<string, unknown>> = {};
  for (let i = 0; i < 60; i++) {
    // 37 and 101 share no factor, so the 60 ids are distinct while their order jumps about: i = 1,
    // 2, 3 give c037, c074, c010. A list that came back in id order would therefore not pass for
    // one ordered by time.
    const id = `c${String((i * 37) % 101).padStart(3, '0')}`;
    // Three claims to a second, nanoseconds running against the ids: the app ignores them.
    const seconds = DAY + Math.floor(i / 3) * 1800;
    // The first matching rule wins: i = 44 fits both the first and the second (44 % 13 is 5) and
    // ends up without a date. The text, the null and the plain map each stand for another way a
    // stored date can depart from a timestamp.
    let creado: unknown = at(seconds, 999_000_000 - i * 1000);
    if (i % 11 === 0) creado = undefined;
    else if (i % 13 === 5) creado = '2024-03-01';
    else if (i % 17 === 3) creado = null;
    else if (i % 19 === 7) creado = { seconds: seconds + 0.75 }; // a plain map the app dates too
    // The cycles of 4 and 5 share no factor, so each insurer meets each state within 20 claims. No
    // profile names insurer Z, so its claims belong in the staff lists alone. An undefined
    // `creado` leaves the field out altogether, which is a different case from a stored null.
    claims[id] = {
      siniestroID: `SIN-${1000 + i}`,
      placa: `P${i}X`,
      aseguradora: ['A', 'B', 'A', 'Z'][i % 4],
      estado: ['A', 'B', 'C', 'C', 'A'][i % 5],
      status: true,
      ...(creado === undefined ? {} : { creado }),
    };
  }
  // Never listed: not live by the strict rule, or an insurer that is no text.
  Object.assign(claims, {
    off1: { aseguradora: 'A', estado: 'A', status: false, creado: at(DAY) },
    off2: { aseguradora: 'A', estado: 'A', status: 'true', creado: at(DAY) },
    off3: { aseguradora: 'A', estado: 'B', creado: at(DAY) },
    numIns: { aseguradora: 1, estado: 'A', status: true, creado: at(DAY) },
    // Live in no state: counted nowhere, yet found by the search.
    odd: { aseguradora: 'A', estado: 'D', status: true, siniestroID: 'ODD-1', placa: 'Q' },
  });
  // Keys for the search.
  const search: [string, unknown, unknown][] = [
    ['s01', 'SIN-0123', 'ABC-123'],
    ['s02', 'ñandú-7', 'Straße 9'],
    ['s03', 'ﬁ-50%', 'x_y\\z'],
    ['s04', 42, 'NUM-42'],
    ['s05', undefined, 'SOLO-1'],
    ['s06', 'İstanbul', 'ı-9'],
    ['s07', 'ΣΊΣΥΦΟΣ', 'ς'],
    ['s08', 'sin-0124', 'ab-123'],
    ['s09', 'ÉCOLE', 'e\u0301cole'],
  ];
  // These claims are dated a minute apart on the day before DAY, so they are older than the dated
  // claims of the loop above. Every third one goes to insurer B (s03, s06, s09), which gives both
  // insurers something to find.
  search.forEach(([id, siniestroID, placa], i) => {
    claims[id] = {
      aseguradora: i % 3 === 2 ? 'B' : 'A',
      estado: 'A',
      status: true,
      creado: at(DAY - 86_400 + i * 60),
      ...(siniestroID === undefined ? {} : { siniestroID }),
      placa,
    };
  });
  return claims;
}

/**
 * One server and one set of tokens serve the whole file. `before` fills them, so they may be read
 * inside a test but not while the tests are being declared.
 */
let server: TestServer;
const tokens: Record<string, string> = {};

before(async () => {
  server = await startTestServer();
  const { users, docs } = server.services;
  // Each account signs in once here, and the tests reuse its access token by uid.
  for (const [uid, profile] of Object.entries({ ...PROFILES, gone: { tipo: 1 } })) {
    await users.create({ uid, email: `${uid}@claims.example`, password: PASSWORD });
    await docs.set(`users/${uid}`, profile as never);
    tokens[uid] = (await signIn(server.url, `${uid}@claims.example`, PASSWORD)).accessToken;
  }
  // Disabled only after its sign-in above, so `gone` holds a token that was properly issued. The
  // refusal test needs that: it checks the account's state, not a missing token.
  await users.setDisabled('gone', true);
  for (const [id, data] of Object.entries(fixture()))
    await docs.set(`siniestros/${id}`, data as never);
});

after(() => server.close());

/**
 * A document as the server answers it, with `data` still in its JSON form.
 */
interface Doc {
  id: string;
  path: string;
  data: WireData;
}

/**
 * A null `who` sends no token. The status is left to the caller to check, so the same helper
 * serves the lists and the refusals.
 */
async function post(who: string | null, route: string, body?: unknown) {
  return call(server.url, 'POST', `/api/claims/${route}`, {
    token: who ? tokens[who] : undefined,
    body,
  });
}

/** Every page of a list, following `next`; fails on a page that repeats its cursor. */
async function allPages(who: string, route: string, body: Record<string, unknown>) {
  const claims: Doc[] = [];
  let after: unknown;
  // The bound turns endless paging into a failure. The fixture holds fewer than 100 claims, so
  // even pages of one claim stay far below 500.
  for (let page = 0; page < 500; page++) {
    // The first request carries no `after`; later ones send back the cursor exactly as the last
    // page gave it.
    const r = await post(who, route, { ...body, ...(after ? { after } : {}) });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    claims.push(...r.body.claims);
    if (r.body.next === null) return claims;
    // A cursor equal to the one just sent would fetch the same page again, so it fails here at
    // once.
    assert.notDeepEqual(r.body.next, after);
    after = r.body.next;
  }
  throw new Error('paging never ended');
}

/** A document as the app holds it: timestamps decoded, the id beside the fields. */
const record = (d: Doc) => ({ ...decodeData(d.data), id: d.id }) as Siniestro;

/** What the app lists for `who`: the lists' rule as its equality query, sorted by sortClaims. */
async function appList(who: string, estado?: string): Promise<Doc[]> {
  // No filters means this profile may list nothing, and the expected list is empty without asking
  // the server. Without `estado` the list spans every state, including the claim in state D.
  const filters = siniestroListFilters(siniestroScopeOf(PROFILES[who]), estado);
  if (!filters) return [];
  const where = filters.map(([field, value]) => [field, '==', value]);
  const r = await call(server.url, 'POST', '/api/query', {
    token: tokens[who],
    body: { collection: 'siniestros', where },
  });
  assert.equal(r.status, 200);
  const docs = r.body.docs as Doc[];
  // sortClaims works on decoded records, while the tests compare whole documents. The map leads
  // from each sorted id back to the document as it was received.
  const byId = new Map(docs.map((d) => [d.id, d]));
  return sortClaims(docs.map(record)).map((c) => byId.get(c.id) as Doc);
}

const ids = (docs: { id: string }[]) => docs.map((d) => d.id);
const users = Object.keys(PROFILES);

describe('counts and pages', () => {
  for (const who of users) {
    test(`${who}: the counts are the lengths of the lists, and any page size gives the app's order`, async () => {
      const counts = await post(who, 'counts');
      assert.equal(counts.status, 200);
      const expected: Record<string, number> = {};
      for (const estado of ['A', 'B', 'C']) {
        const list = await appList(who, estado);
        expected[estado] = list.length;
        // Whole documents, in the shape /api/query answers.
        assert.deepEqual(await allPages(who, 'page', { estado }), list);
        // Small limits make pages end between claims of the same second. For staff in state C, i =
        // 12 and 13 (c040 and c077) share one, so only the id in the cursor can tell where the
        // next page starts.
        for (const limit of [1, 2, 3, 7]) {
          assert.deepEqual(
            ids(await allPages(who, 'page', { estado, limit })),
            ids(list),
            `limit ${limit}`,
          );
        }
      }
      assert.deepEqual(counts.body, { counts: expected });
    });
  }

  // Here the expectation comes from the fixture and the predicate, without a query to the server.
  // Both sides are sorted by id because order is checked in the test above.
  test("the server's lists hold the claims the rule's predicate picks from the fixture", async () => {
    const claims = Object.entries(fixture());
    for (const who of users) {
      const scope = siniestroScopeOf(PROFILES[who]);
      for (const estado of ['A', 'B', 'C']) {
        const picked = claims
          .filter(([, c]) => c.estado === estado && listsSiniestro(scope, c))
          .map(([id]) => id);
        assert.deepEqual(
          ids(await allPages(who, 'page', { estado, limit: 100 })).sort(),
          picked.sort(),
          `${who}, ${estado}`,
        );
      }
    }
  });

  test('the fixture exercises what it claims to', async () => {
    const staffC = await appList('staff', 'C');
    // State C takes two of every five claims of the loop, 24 in all. Were the lists empty, the
    // comparisons above would pass without proving anything.
    assert.ok(staffC.length > 10);
    assert.ok(staffC.some((d) => d.data.creado === undefined));
    const [a, b] = await Promise.all([post('insA', 'counts'), post('insB', 'counts')]);
    // Different counts for A and B mean that a mix-up of the two insurers would show.
    assert.notDeepEqual(a.body, b.body);
    assert.deepEqual((await post('noInsurer', 'counts')).body, { counts: { A: 0, B: 0, C: 0 } });
  });

  test('a page answers at most its limit, 50 unless told, and says where to go on', async () => {
    const r = await post('staff', 'page', { estado: 'C', limit: 2 });
    assert.equal(r.body.claims.length, 2);
    assert.deepEqual(Object.keys(r.body.next).sort(), ['c', 'id']);
    const all = await post('staff', 'page', { estado: 'C' });
    // The smaller of the two numbers is expected, so the check holds whether or not the list fits
    // in one default page.
    assert.equal(all.body.claims.length, Math.min(50, (await appList('staff', 'C')).length));
  });
});

describe('search', () => {
  // The texts aim at two hazards. Upper-casing can change length: STRASSE finds "Straße" and FI-50
  // finds the ligature in s03. And %, _ and the backslash have a meaning in LIKE, yet must match
  // only themselves.
  const texts = [
    '',
    ' ',
    'abc',
    '123 AB', // from the end of the number into the plate
    '0123 ',
    ' SOLO',
    'ñandú',
    'ÑANDÚ',
    'STRASSE',
    'ß',
    'straße',
    'FI-50',
    '50%',
    '%',
    '_',
    'x_y',
    '\\',
    '\\Z',
    'i',
    'ı',
    'İ',
    'ς',
    'σ',
    'ÉCOLE',
    'e\u0301',
    'NUM-42',
    '42',
    'sin-10',
    'zzz',
  ];
  for (const who of ['staff', 'insA', 'insB', 'noInsurer']) {
    test(`${who}: matches are the app's filter over its list, in its order`, async () => {
      // The index covers the user's whole list, since the search, unlike the pages, is not bound
      // to one state.
      const index = buildSearchIndex((await appList(who)).map(record));
      for (const text of texts) {
        const expected = ids(filterClaims(index, text));
        assert.deepEqual(
          ids(await allPages(who, 'search', { text })),
          expected,
          JSON.stringify(text),
        );
        // The same matches in pages of three must join up to the same order, with none lost or
        // repeated at a page's edge.
        assert.deepEqual(ids(await allPages(who, 'search', { text, limit: 3 })), expected);
      }
    });
  }

  test("another insurer's claims never show, whatever is asked", async () => {
    const seen = new Set<string>();
    for (const text of texts)
      for (const d of await allPages('insA', 'search', { text })) seen.add(d.id);
    for (const estado of ['A', 'B', 'C']) {
      for (const d of await allPages('insA', 'page', { estado })) seen.add(d.id);
    }
    const data = fixture();
    // An empty set would satisfy the loop below, so a fair number of claims must have been seen
    // first.
    assert.ok(seen.size > 10);
    for (const id of seen) assert.equal(data[id].aseguradora, 'A', id);
  });

  test('the search key is upper-cased exactly as JavaScript does, for every code point', async () => {
    let all = 'abcxyz';
    for (let cp = 0x80; cp <= 0x10ffff; cp++) {
      // Surrogates are left out because half a pair is no storable character. Every character that
      // upper-casing changes is kept, and of the others those whose code divides by 97, as a
      // sample that must stay as it is.
      if (cp < 0xd800 || cp > 0xdfff) {
        const c = String.fromCodePoint(cp);
        if (c.toUpperCase() !== c || cp % 97 === 0) all += c;
      }
    }
    // With status false the document is not live, so it does not disturb the lists the other tests
    // compare.
    await server.services.docs.set('siniestros/unicode', {
      siniestroID: all,
      placa: 'ǆ ß',
      status: false,
    });
    const { rows } = await server.services.db.query<{ key: string }>(
      `select claim_search as key from documents where path = 'siniestros/unicode'`,
    );
    // The key is number, blank and plate, each upper-cased; the ß of the plate becomes SS.
    assert.equal(rows[0].key, `${all.toUpperCase()} ${'ǆ ß'.toUpperCase()}`);
  });
});

describe('refusals', () => {
  test('signed out, or disabled, is unauthenticated', async () => {
    // The bodies are valid for their routes, so a 401 can only be about the caller.
    for (const [route, body] of [
      ['counts', {}],
      ['page', { estado: 'A' }],
      ['search', { text: '' }],
    ] as const) {
      assert.equal((await post(null, route, body)).status, 401);
      assert.equal((await post('gone', route, body)).status, 401);
    }
  });

  test('bad bodies are invalid-argument', async () => {
    // Each body breaks one rule, often by the smallest step: 0 and 201 lie just outside the limits
    // 1 to 200, and one cursor is right but for an extra field. The last two texts hold a NUL and
    // half a surrogate pair.
    const cases: [string, unknown][] = [
      ['counts', { estado: 'A' }],
      ['page', {}],
      ['page', { estado: 'D' }],
      ['page', { estado: 'A', limit: 0 }],
      ['page', { estado: 'A', limit: 201 }],
      ['page', { estado: 'A', limit: 2.5 }],
      ['page', { estado: 'A', after: 'c001' }],
      ['page', { estado: 'A', after: { c: 1.5, id: 'c001' } }],
      ['page', { estado: 'A', after: { c: 1, id: 'a/b' } }],
      ['page', { estado: 'A', after: { c: 1, id: 'c001', x: 1 } }],
      ['page', { estado: 'A', sort: 'id' }],
      ['search', {}],
      ['search', { text: 5 }],
      ['search', { text: 'a\u0000b' }],
      ['search', { text: '\ud800' }],
    ];
    // Sent as staff, who pass the sign-in check, so the refusal comes from the body.
    for (const [route, body] of cases) {
      const r = await post('staff', route, body);
      assert.equal(r.status, 400, `${route} ${JSON.stringify(body)}`);
      assert.equal(r.body.error.code, 'invalid-argument');
    }
  });
});
