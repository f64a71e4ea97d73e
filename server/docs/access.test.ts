/*
 * Starts a test server and calls it over HTTP as five callers, comparing status codes, error codes
 * and bodies with what each caller may see or change. A before hook seeds users, insurers and
 * claims directly through the server's services and keeps a token per signed-in user, which the
 * tests then share. The matrix test crosses a table of requests with the callers; the later tests
 * look closer at shown fields, filters, staff writes, batches and unusual accounts. The tests
 * share one store and the matrix's permitted writes really land in it, so a later test must not
 * count on the seeded values being untouched.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startTestServer, type TestServer } from '../testing';
import { call, signIn } from '../testClient';

// Five callers over one small world of two insurers, A and B, each with a claim.
const callers = ['staff', 'insA', 'insB', 'anon', 'disabled'] as const;
/**
 * Derived from the list, so a misspelt caller in an expected record or a token lookup fails to
 * compile.
 */
type Who = (typeof callers)[number];
const PASSWORD = 'secreto-1';
/**
 * The tagged form in which a delivery's fecha is accepted; the same field as the plain text '2024'
 * is expected to be refused with 403.
 */
const ts = { $timestamp: { seconds: 1700000000, nanoseconds: 0 } };

let server: TestServer;
/**
 * Partial because "anon" never signs in: its entry stays undefined, and its calls go out without a
 * token.
 */
const tokens: Partial<Record<Who, string>> = {};

before(async () => {
  server = await startTestServer();
  const { users, docs } = server.services;
  const profiles: Record<string, Record<string, unknown>> = {
    staff: { Name: 'Staff', tipo: '1', token: 'tok-staff' }, // text "1" counts as staff
    insA: { Name: 'A', tipo: 2, aseguradora: 'A' },
    insB: { Name: 'B', tipo: 2, aseguradora: 'B' },
    disabled: { Name: 'Gone', tipo: 1 },
  };
  // The account and the profile document share the uid, and that uid is also the caller's name in
  // Who. A new caller therefore needs an entry both here and in the callers list.
  for (const [uid, profile] of Object.entries(profiles)) {
    await users.create({ uid, email: `${uid}@example.com`, password: PASSWORD });
    await docs.set(`users/${uid}`, profile as never);
    // Signing in happens while the accounts are all still enabled, so the disabled user's later
    // calls carry a real token and their 401 comes from the account's state, not from a missing
    // token.
    tokens[uid as Who] = (await signIn(server.url, `${uid}@example.com`, PASSWORD)).accessToken;
  }
  await users.setDisabled('disabled', true); // its token was issued before
  // Both insurers get the same tree, so differing answers to insA and insB come from the insurer.
  // The one planned difference is userUID on the delivery: it links staff to claim cA, which is
  // why insA may read the profile of staff and insB may not.
  for (const ins of ['A', 'B']) {
    await docs.set(`aseguradoras/${ins}`, { aseguradora: `Insurer ${ins}` });
    await docs.set(`siniestros/c${ins}`, { aseguradora: ins, estado: 'A', status: true });
    await docs.set(`siniestros/c${ins}/partes/p1`, { Name: 'Faro', estado: 1 });
    await docs.set(`siniestros/c${ins}/partes/p1/photos/f1`, { photo: 'http://x/f1.jpg' });
    // Staff delivered on A's claim only.
    await docs.set(`siniestros/c${ins}/entregas/e1`, {
      nombre: 'N',
      id: 'e1',
      ...(ins === 'A' ? { userUID: 'staff' } : {}),
    });
  }
  // A claim with the insurer as a number must not pass for insurer "A" (types never convert).
  await docs.set('siniestros/cNum', { aseguradora: 1, estado: 'A', status: true });
});

after(() => server.close());

/**
 * The last element may leave callers out; a caller without an entry is expected to get 401. That
 * keeps "anon" and "disabled" out of the rows.
 */
type Row = [string, string, string, unknown, Partial<Record<Who, number>>];
/**
 * For rows aimed at what belongs to insurer A: its claim, its user, its own record, or staff who
 * delivered for it. insB stands for the outsider.
 */
const OK = { staff: 200, insA: 200, insB: 403 };
/**
 * Insurers get 403 here even for a claim that doesn't exist, while staff get 200 with exists:
 * false. An insurer thus can't tell a missing claim from a forbidden one.
 */
const STAFF_ONLY = { staff: 200, insA: 403, insB: 403 };

// [case, method, path, body, expected status per caller]; "anon" and "disabled" get 401 always.
const matrix: Row[] = [
  ['own claim', 'GET', '/api/docs/siniestros/cA', undefined, OK],
  ['part of a claim', 'GET', '/api/docs/siniestros/cA/partes/p1', undefined, OK],
  ['photo of a part', 'GET', '/api/docs/siniestros/cA/partes/p1/photos/f1', undefined, OK],
  ['delivery of a claim', 'GET', '/api/docs/siniestros/cA/entregas/e1', undefined, OK],
  ['missing claim', 'GET', '/api/docs/siniestros/nope', undefined, STAFF_ONLY],
  ['claim with a numeric insurer', 'GET', '/api/docs/siniestros/cNum', undefined, STAFF_ONLY],
  ['own profile', 'GET', '/api/docs/users/insA', undefined, OK],
  ['profile of staff who delivered on claims of A', 'GET', '/api/docs/users/staff', undefined, OK],
  [
    'profile of staff who delivered nothing',
    'GET',
    '/api/docs/users/disabled',
    undefined,
    STAFF_ONLY,
  ],
  [
    "another insurer's user's profile",
    'GET',
    '/api/docs/users/insB',
    undefined,
    { staff: 200, insA: 403, insB: 200 },
  ],
  ['own insurer', 'GET', '/api/docs/aseguradoras/A', undefined, OK],
  ['all claims', 'POST', '/api/query', { collection: 'siniestros' }, STAFF_ONLY],
  [
    'claims of insurer A',
    'POST',
    '/api/query',
    {
      collection: 'siniestros',
      where: [
        ['status', '==', true],
        ['aseguradora', '==', 'A'],
      ],
    },
    OK,
  ],
  [
    'claims of insurer B',
    'POST',
    '/api/query',
    { collection: 'siniestros', where: [['aseguradora', '==', 'B']] },
    { staff: 200, insA: 403, insB: 200 },
  ],
  [
    'parts of a claim',
    'POST',
    '/api/query',
    { collection: 'siniestros/cA/partes', where: [['estado', '==', 1]] },
    OK,
  ],
  ['photos of a part', 'POST', '/api/query', { collection: 'siniestros/cA/partes/p1/photos' }, OK],
  ['deliveries of a claim', 'POST', '/api/query', { collection: 'siniestros/cA/entregas' }, OK],
  [
    'parts of a missing claim',
    'POST',
    '/api/query',
    { collection: 'siniestros/nope/partes' },
    STAFF_ONLY,
  ],
  ['all profiles', 'POST', '/api/query', { collection: 'users' }, STAFF_ONLY],
  // Filters may name only what the answer shows: others would tell who holds which value.
  ...['aseguradora', 'token', 'tipo'].map((field): Row => [
    `profiles filtered on ${field}`,
    'POST',
    '/api/query',
    { collection: 'users', where: [[field, '==', 'A']] },
    { staff: 403, insA: 403, insB: 403 },
  ]),
  [
    'profiles filtered on the name',
    'POST',
    '/api/query',
    { collection: 'users', where: [['Name', '==', 'A']] },
    STAFF_ONLY,
  ],
  ['all insurers', 'POST', '/api/query', { collection: 'aseguradoras' }, STAFF_ONLY],
  ['claim state', 'PATCH', '/api/docs/siniestros/cA', { data: { estado: 'B' } }, STAFF_ONLY],
  [
    'part state and delivery',
    'PATCH',
    '/api/docs/siniestros/cA/partes/p1',
    { data: { estado: 2, entregaID: 'e1' } },
    STAFF_ONLY,
  ],
  [
    'own push token',
    'PATCH',
    '/api/docs/users/insA',
    { data: { token: 'tok' } },
    { staff: 403, insA: 200, insB: 403 },
  ],
  [
    'own push token by a whole write',
    'PUT',
    '/api/docs/users/insA',
    { data: { token: 'tok' } },
    { staff: 403, insA: 403, insB: 403 },
  ],
  [
    'own push token not a text',
    'PATCH',
    '/api/docs/users/insA',
    { data: { token: { endpoint: 'x' } } },
    { staff: 403, insA: 403, insB: 403 },
  ],
  [
    'own profile insurer',
    'PATCH',
    '/api/docs/users/insA',
    { data: { aseguradora: 'B' } },
    { staff: 403, insA: 403, insB: 403 },
  ],
  [
    'new photo',
    'POST',
    '/api/docs/siniestros/cA/partes/p1/photos',
    { data: { photo: 'http://x/new.jpg' } },
    { staff: 201, insA: 403, insB: 403 },
  ],
  [
    'whole claim',
    'PUT',
    '/api/docs/siniestros/cA',
    { data: { aseguradora: 'B', estado: 'A' } },
    { staff: 403, insA: 403, insB: 403 },
  ],
  [
    'batch of a claim state',
    'POST',
    '/api/batch',
    { writes: [{ type: 'update', path: 'siniestros/cB', data: { estado: 'C' } }] },
    STAFF_ONLY,
  ],
];

// Rows run one after another against the same store, so a permitted write stays for the rows and
// tests after it. For example, staff set cA's estado to 'B', and insA's own push token becomes
// 'tok'.
test('access matrix: every caller over reads, queries and writes', async () => {
  // Mismatches are collected instead of asserted one by one, so a single run shows the whole
  // pattern of a broken rule across rows and callers.
  const failures: string[] = [];
  for (const [name, method, path, body, expected] of matrix) {
    for (const who of callers) {
      // With the OK record, insB gives 403, while anon has no entry and falls back to 401.
      const want = expected[who] ?? 401;
      const r = await call(server.url, method, path, { token: tokens[who], body });
      if (r.status !== want) failures.push(`${name} as ${who}: ${r.status}, expected ${want}`);
      // The cast only satisfies the compiler. A wanted 200 or 201 finds no key here, so code is
      // undefined and the error body isn't checked for permitted calls.
      const code = { 401: 'unauthenticated', 403: 'permission-denied' }[want as 401 | 403];
      // The status alone is not enough: a refusal must also carry the error code that belongs to
      // it, so a 403 with some other code still counts as a failure.
      if (code && r.body?.error?.code !== code)
        failures.push(`${name} as ${who}: ${JSON.stringify(r.body)}`);
    }
  }
  assert.deepEqual(failures, []);
});

// The same limit is checked on three ways to reach a profile: a single read, a query over the
// whole collection and a query with a filter. Each way has to cut the fields, or the token would
// leak through the one that doesn't.
test("of another user's profile a reader sees the name only, never the token", async () => {
  const read = async (who: Who, uid: string) =>
    (await call(server.url, 'GET', `/api/docs/users/${uid}`, { token: tokens[who] })).body.data;
  // insA may read this profile at all only because the delivery e1 on claim cA names staff in
  // userUID; tipo and token must still be left out.
  assert.deepEqual(await read('insA', 'staff'), { Name: 'Staff' });
  // Being staff doesn't widen the view of another user: aseguradora, tipo and the token stored by
  // the matrix are held back here too.
  assert.deepEqual(await read('staff', 'insA'), { Name: 'A' });
  // The own profile comes back whole and with its types kept: tipo is still the text '1', not a
  // number.
  assert.deepEqual(await read('staff', 'staff'), { Name: 'Staff', tipo: '1', token: 'tok-staff' });
  const all = await call(server.url, 'POST', '/api/query', {
    token: tokens.staff,
    body: { collection: 'users' },
  });
  for (const d of all.body.docs as { id: string; data: Record<string, unknown> }[]) {
    // The expectation is built from the stored document, read past the HTTP rules, so it holds
    // whatever earlier tests wrote into the profiles.
    const whole = (await server.services.docs.get(`users/${d.id}`))!;
    assert.deepEqual(d.data, d.id === 'staff' ? whole : { Name: whole.Name }, d.id);
  }
  const named = await call(server.url, 'POST', '/api/query', {
    token: tokens.staff,
    body: { collection: 'users', where: [['Name', '==', 'A']] },
  });
  // Name may be filtered on because it is a shown field, but the match is still cut down to it.
  // Comparing the whole list also proves that no second profile matched.
  assert.deepEqual(named.body.docs, [{ id: 'insA', path: 'users/insA', data: { Name: 'A' } }]);
});

test('queries answer only what the filter allows', async () => {
  // Queries as insA and returns the paths found. The status isn't asserted: a refused query
  // answers with an error instead of docs, so reading docs.map throws and fails the test.
  const claimsOf = async (where: unknown[]) => {
    const r = await call(server.url, 'POST', '/api/query', {
      token: tokens.insA,
      body: { collection: 'siniestros', where },
    });
    return r.body.docs.map((d: { path: string }) => d.path);
  };
  // cB belongs to the other insurer and cNum holds the number 1, so cA alone may match.
  assert.deepEqual(await claimsOf([['aseguradora', '==', 'A']]), ['siniestros/cA']);
  // Naming the own insurer beside another one must not answer the other's claims.
  for (const where of [
    [
      ['aseguradora', '==', 'A'],
      ['aseguradora', '==', 'B'],
    ],
    [
      ['aseguradora', '==', 'B'],
      ['aseguradora', '==', 'A'],
    ],
  ]) {
    // All filters must match, and no claim has both insurers, so the right answer is an empty list
    // and not a refusal. The order matters to authorizedQueryJson, which looks at the first text
    // filter on aseguradora: with 'B' first its statement returns no docs for insA, and the answer
    // comes from the second query instead.
    assert.deepEqual(await claimsOf(where), [], JSON.stringify(where));
  }
  const missing = await call(server.url, 'GET', '/api/docs/siniestros/nope', {
    token: tokens.staff,
  });
  // Comparing the whole body proves that a missing document has no data key at all.
  assert.deepEqual(missing.body, { exists: false, id: 'nope', path: 'siniestros/nope' });
});

test('staff write only what the app writes', async () => {
  // Builds a delivery that staff may write; each case spoils one field through over, so a refusal
  // points at that field. A key can't be removed this way, so the missing-field case sets nombre
  // to undefined, which JSON leaves out.
  const entrega = (over: Record<string, unknown> = {}) => ({
    fecha: ts,
    firma: 'http://x/firma.png',
    nombre: 'Recibe',
    id: 'e2',
    userUID: 'staff',
    ...over,
  });
  // [case, method, path, body, status]
  const cases: [string, string, string, unknown, number][] = [
    ['unknown claim state', 'PATCH', 'siniestros/cA', { data: { estado: 'D' } }, 403],
    ['part state as text', 'PATCH', 'siniestros/cA/partes/p1', { data: { estado: '2' } }, 403],
    ['part state out of range', 'PATCH', 'siniestros/cA/partes/p1', { data: { estado: 4 } }, 403],
    ['part of a missing claim', 'PATCH', 'siniestros/zz/partes/p1', { data: { estado: 2 } }, 404],
    ['other part field', 'PATCH', 'siniestros/cA/partes/p1', { data: { Name: 'x' } }, 403],
    ['new claim', 'POST', 'siniestros', { data: { aseguradora: 'A', estado: 'A' } }, 403],
    ['new part', 'POST', 'siniestros/cA/partes', { data: { Name: 'x', estado: 1 } }, 403],
    ['new profile', 'PUT', 'users/nuevo', { data: { tipo: 1 } }, 403],
    [
      'photo with extra field',
      'POST',
      'siniestros/cA/partes/p1/photos',
      { data: { photo: 'u', x: 1 } },
      403,
    ],
    [
      'photo of a missing part',
      'POST',
      'siniestros/cA/partes/p9/photos',
      { data: { photo: 'u' } },
      403,
    ],
    [
      'delivery by someone else',
      'PUT',
      'siniestros/cA/entregas/e2',
      { data: entrega({ userUID: 'insA' }) },
      403,
    ],
    [
      'delivery id mismatch',
      'PUT',
      'siniestros/cA/entregas/e2',
      { data: entrega({ id: 'e3' }) },
      403,
    ],
    [
      'delivery date as text',
      'PUT',
      'siniestros/cA/entregas/e2',
      { data: entrega({ fecha: '2024' }) },
      403,
    ],
    [
      'delivery missing a field',
      'POST',
      'siniestros/cA/entregas',
      { id: 'e2', data: { ...entrega(), nombre: undefined } },
      403,
    ],
    ['delivery', 'PUT', 'siniestros/cA/entregas/e2', { data: entrega() }, 200],
    ['delivery retried', 'POST', 'siniestros/cA/entregas', { id: 'e2', data: entrega() }, 200],
    [
      'delivery changed',
      'PUT',
      'siniestros/cA/entregas/e2',
      { data: entrega({ nombre: 'Otro' }) },
      409,
    ],
    ['delivery updated', 'PATCH', 'siniestros/cA/entregas/e2', { data: { nombre: 'Otro' } }, 403],
    [
      'photo with client id',
      'POST',
      'siniestros/cA/partes/p1/photos',
      { id: 'f2', data: { photo: 'u' } },
      201,
    ],
  ];
  const failures: string[] = [];
  // The order of the delivery cases matters: the first PUT stores e2, the POST with the same id
  // and data then gets 200 as a retry, and the PUT with another nombre gets 409 because e2 already
  // exists.
  for (const [name, method, path, body, want] of cases) {
    const r = await call(server.url, method, `/api/docs/${path}`, { token: tokens.staff, body });
    if (r.status !== want) failures.push(`${name}: ${r.status} ${JSON.stringify(r.body)}`);
  }
  assert.deepEqual(failures, []);
  // Statuses alone don't show what was stored. After the 409 and the refused PATCH, both trying to
  // write 'Otro', the first value must still be there.
  const stored = await server.services.docs.get('siniestros/cA/entregas/e2');
  assert.equal(stored?.nombre, 'Recibe');
});

// The first write is one that insA may make on its own, as the matrix shows, and it is applied
// before the second one is checked. Only a rollback of the whole transaction can undo it.
test('a batch with one forbidden write changes nothing', async () => {
  const r = await call(server.url, 'POST', '/api/batch', {
    token: tokens.insA,
    body: {
      writes: [
        { type: 'update', path: 'users/insA', data: { token: 'from-batch' } },
        { type: 'update', path: 'siniestros/cA', data: { estado: 'C' } },
      ],
    },
  });
  assert.equal(r.body.error.code, 'permission-denied');
  // Compares with the batch's own value rather than the earlier one, so the test doesn't depend on
  // which token the matrix left behind.
  assert.notEqual((await server.services.docs.get('users/insA'))?.token, 'from-batch');
});

// Both sides hold null, and in JavaScript null === null is true, so a plain comparison of the two
// insurers would open the claim to this user.
test('a user whose profile names no insurer reads no claim, not even one without an insurer', async () => {
  const { users, docs } = server.services;
  // This user is created here and not in the before hook because the matrix has no expectations
  // for it; its token stays local to the test.
  await users.create({ uid: 'noIns', email: 'noins@example.com', password: PASSWORD });
  await docs.set('users/noIns', { Name: 'Sin', tipo: 2, aseguradora: null });
  await docs.set('siniestros/cNull', { aseguradora: null, estado: 'A', status: true });
  await docs.set('siniestros/cNull/partes/p1', { estado: 1 });
  const token = (await signIn(server.url, 'noins@example.com', PASSWORD)).accessToken;
  const cases: [string, string, unknown][] = [
    ['claim', 'GET', undefined],
    [
      'query on a null insurer',
      'POST',
      { collection: 'siniestros', where: [['aseguradora', '==', null]] },
    ],
    ['parts', 'POST', { collection: 'siniestros/cNull/partes' }],
  ];
  // The three ways in are the claim itself, a query that names the null insurer, and the parts
  // below the claim, where the insurer has to be looked up from the parent.
  for (const [name, method, body] of cases) {
    const path = method === 'GET' ? '/api/docs/siniestros/cNull' : '/api/query';
    const r = await call(server.url, method, path, { token, body });
    assert.equal(r.body?.error?.code, 'permission-denied', name);
  }
});

test('a disabled account is refused even with a token issued before', async () => {
  // The matrix covers this caller on document, query and batch routes; this request asks a route
  // about the account itself.
  const r = await call(server.url, 'GET', '/api/auth/me', { token: tokens.disabled });
  assert.equal(r.body.error.code, 'unauthenticated');
});
