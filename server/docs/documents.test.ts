/*
 * Checks how documents are filtered, ordered, updated, created and batched, and which input is
 * refused, all over HTTP as one staff user. The before hook seeds the vals collection and signs
 * that user in; the tests then act through call or q and use server.services.docs to seed data and
 * to confirm what was really stored. They share one server and run in order, and the bad-input
 * test relies on claim c1 as the update test leaves it.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, test } from 'node:test';
import { startTestServer, type TestServer } from '../testing';
import { call, signIn } from '../testClient';

let server: TestServer;
let token: string;
/**
 * Reads server and token when called, so it works although both are set only in the before hook.
 * Without filters it asks for the whole collection.
 */
const q = (collection: string, where: unknown[] = []) =>
  call(server.url, 'POST', '/api/query', { token, body: { collection, where } });
/**
 * Keeps the order of the answer, so comparing with a list also checks the sorting.
 */
const ids = (r: { body: { docs: { id: string }[] } }) => r.body.docs.map((d) => d.id);

before(async () => {
  server = await startTestServer();
  await server.services.users.create({ uid: 'st', email: 'st@example.com', password: 'secreto' });
  await server.services.docs.set('users/st', { tipo: 1 });
  token = (await signIn(server.url, 'st@example.com', 'secreto')).accessToken;
  const { docs } = server.services;
  // Look-alikes that a loose comparison would mix up: 3, '3' and [3]; true and 'true'; 0 and null.
  // The ids name the values so that a failure is readable.
  const values: [string, unknown][] = [
    ['n3', 3],
    ['s3', '3'],
    ['btrue', true],
    ['strue', 'true'],
    ['nil', null],
    ['arr', [3]],
    ['zero', 0],
  ];
  for (const [id, v] of values) await docs.set(`vals/${id}`, { v, k: 1 } as never);
  // Has no v at all, so a filter on null must find 'nil' but not this one.
  await docs.set('vals/none', { k: 1 });
});

after(() => server.close());

// Written 3.0, the value is the same number as 3 and finds the same document. false finds nothing,
// although 0 and null are stored.
test('equality filters never convert types', async () => {
  const cases: [unknown, string[]][] = [
    [3, ['n3']],
    ['3', ['s3']],
    [3.0, ['n3']],
    [true, ['btrue']],
    ['true', ['strue']],
    [null, ['nil']],
    [0, ['zero']],
    [false, []],
  ];
  for (const [value, want] of cases) {
    assert.deepEqual(
      ids(await q('vals', [['v', '==', value]])),
      want,
      `v == ${JSON.stringify(value)}`,
    );
  }
  // Chained filters narrow; contradicting ones match nothing.
  assert.deepEqual(
    ids(
      await q('vals', [
        ['k', '==', 1],
        ['v', '==', 3],
      ]),
    ),
    ['n3'],
  );
  // Filters are joined by "and": n3 holds the number and s3 the text, and no document holds both.
  assert.deepEqual(
    ids(
      await q('vals', [
        ['v', '==', 3],
        ['v', '==', '3'],
      ]),
    ),
    [],
  );
});

// Byte order puts '10' before '9' because '1' sorts before '9', and 'C' before 'a' because
// capitals come first in ASCII. A language-aware collation could put 'a' before 'C'.
test('query answers are ordered by document id, byte-wise, within one collection', async () => {
  for (const id of ['b', 'a', 'C', '10', '9']) {
    await server.services.docs.set(`order/${id}`, { x: 1 });
    // The same id one level deeper: if a query also took in subcollections, each id would appear
    // twice in the first answer, and order/a/sub would be mixed with its siblings.
    await server.services.docs.set(`order/${id}/sub/${id}`, { x: 1 });
  }
  assert.deepEqual(ids(await q('order')), ['10', '9', 'C', 'a', 'b']);
  assert.deepEqual(ids(await q('order/a/sub')), ['a']);
});

test('update changes named fields of an existing document only', async () => {
  const { docs } = server.services;
  // The timestamp is there to show that a field the update does not name keeps its value, down to
  // the 7 nanoseconds.
  await docs.set('siniestros/c1', {
    estado: 'A',
    placa: 'X',
    creado: { $timestamp: { seconds: 5, nanoseconds: 7 } },
  });
  const r = await call(server.url, 'PATCH', '/api/docs/siniestros/c1', {
    token,
    body: { data: { estado: 'B' } },
  });
  assert.equal(r.status, 200);
  const got = await call(server.url, 'GET', '/api/docs/siniestros/c1', { token });
  assert.deepEqual(got.body, {
    exists: true,
    id: 'c1',
    path: 'siniestros/c1',
    data: { estado: 'B', placa: 'X', creado: { $timestamp: { seconds: 5, nanoseconds: 7 } } },
  });
  // An update must not create its target: the answer is not-found and the store still has no c404
  // afterwards.
  const missing = await call(server.url, 'PATCH', '/api/docs/siniestros/c404', {
    token,
    body: { data: { estado: 'B' } },
  });
  assert.equal(missing.body.error.code, 'not-found');
  assert.equal(await docs.get('siniestros/c404'), null);
});

test('a batch is all or nothing', async () => {
  const { docs } = server.services;
  await docs.set('siniestros/c2', { estado: 'A' });
  await docs.set('siniestros/c2/partes/p1', { estado: 1 });
  // The first two writes are good and the third names a missing part, so the failure comes after
  // work that has to be undone.
  const writes = [
    { type: 'update', path: 'siniestros/c2/partes/p1', data: { estado: 2 } },
    { type: 'create', path: 'siniestros/c2/partes/p1/photos/f1', data: { photo: 'u' } },
    { type: 'update', path: 'siniestros/c2/partes/p404', data: { estado: 2 } },
  ];
  const r = await call(server.url, 'POST', '/api/batch', { token, body: { writes } });
  assert.equal(r.body.error.code, 'not-found');
  // Both good writes must be gone: the part still has estado 1 and the photo does not exist.
  assert.deepEqual(await docs.get('siniestros/c2/partes/p1'), { estado: 1 });
  assert.equal(await docs.get('siniestros/c2/partes/p1/photos/f1'), null);

  // Control: the same two writes go through without the third, so that one alone caused the
  // failure.
  const ok = await call(server.url, 'POST', '/api/batch', {
    token,
    body: { writes: writes.slice(0, 2) },
  });
  assert.equal(ok.status, 200);
  assert.deepEqual(await docs.get('siniestros/c2/partes/p1'), { estado: 2 });

  // Each entry is the update that has just succeeded, so it is the length of the list that gets
  // refused.
  const tooMany = Array.from({ length: 501 }, () => writes[0]);
  const big = await call(server.url, 'POST', '/api/batch', { token, body: { writes: tooMany } });
  assert.equal(big.body.error.code, 'invalid-argument');
});

test('a generated id is new each time; a client id makes a retry safe', async () => {
  // The part must exist first; a photo of a missing part is refused.
  await server.services.docs.set('siniestros/c3/partes/p1', { estado: 1 });
  const post = (body: unknown) =>
    call(server.url, 'POST', '/api/docs/siniestros/c3/partes/p1/photos', { token, body });
  // Equal data sent twice without an id makes two documents, which is why a client that may retry
  // has to send its own id.
  const a = await post({ data: { photo: 'u' } });
  const b = await post({ data: { photo: 'u' } });
  assert.equal(a.status, 201);
  assert.notEqual(a.body.id, b.body.id);
  // With a client id the first call creates (201), an identical repeat finds the same document
  // (200), and other data under that id is refused instead of overwriting it.
  assert.equal((await post({ id: 'mine', data: { photo: 'u' } })).status, 201);
  assert.equal((await post({ id: 'mine', data: { photo: 'u' } })).status, 200);
  assert.equal(
    (await post({ id: 'mine', data: { photo: 'v' } })).body.error.code,
    'already-exists',
  );
});

test('bad input is refused with invalid-argument or its own code and changes nothing', async () => {
  // Wraps data as the options of a PATCH; the raw cases send text that no serialised object could
  // produce.
  const patch = (data: unknown) => ({ body: { data } });
  // Case name, method, path, options for call, expected error code. The values sit just past a
  // limit where there is one: 1e9 nanoseconds is one more than the 999999999 that the last test
  // stores, and the text of 1024 * 1024 characters is over 1 MiB once wrapped in JSON.
  const cases: [string, string, string, Parameters<typeof call>[3], string][] = [
    [
      'malformed JSON',
      'PATCH',
      '/api/docs/siniestros/c1',
      { raw: '{"data": {' },
      'invalid-argument',
    ],
    ['body not an object', 'PATCH', '/api/docs/siniestros/c1', { raw: '[1]' }, 'invalid-argument'],
    ['data not an object', 'PATCH', '/api/docs/siniestros/c1', patch('B'), 'invalid-argument'],
    ['no fields', 'PATCH', '/api/docs/siniestros/c1', patch({}), 'invalid-argument'],
    [
      'bad timestamp',
      'PATCH',
      '/api/docs/siniestros/c1',
      patch({ estado: { $timestamp: { seconds: 1 } } }),
      'invalid-argument',
    ],
    [
      'nanoseconds out of range',
      'PATCH',
      '/api/docs/siniestros/c1',
      patch({ estado: { $timestamp: { seconds: 1, nanoseconds: 1e9 } } }),
      'invalid-argument',
    ],
    ['empty segment', 'GET', '/api/docs/siniestros//c1', {}, 'invalid-argument'],
    ['trailing slash', 'GET', '/api/docs/siniestros/c1/', {}, 'invalid-argument'],
    ['collection where a document is meant', 'GET', '/api/docs/siniestros', {}, 'invalid-argument'],
    [
      'document where a collection is meant',
      'POST',
      '/api/query',
      { body: { collection: 'siniestros/c1' } },
      'invalid-argument',
    ],
    ['encoded slash', 'GET', '/api/docs/siniestros/a%2Fb', {}, 'invalid-argument'],
    ['bad characters', 'GET', '/api/docs/siniestros/a%20b', {}, 'invalid-argument'],
    [
      'object filter value',
      'POST',
      '/api/query',
      { body: { collection: 'vals', where: [['v', '==', { a: 1 }]] } },
      'invalid-argument',
    ],
    [
      'other operator',
      'POST',
      '/api/query',
      { body: { collection: 'vals', where: [['v', '>', 1]] } },
      'invalid-argument',
    ],
    [
      'filter not a list',
      'POST',
      '/api/query',
      { body: { collection: 'vals', where: { v: 1 } } },
      'invalid-argument',
    ],
    [
      'bad batch write type',
      'POST',
      '/api/batch',
      { body: { writes: [{ type: 'delete', path: 'siniestros/c1', data: {} }] } },
      'invalid-argument',
    ],
    // Texts PostgreSQL cannot hold: a NUL, and a lone UTF-16 surrogate in JSON.
    [
      'NUL in a text',
      'PATCH',
      '/api/docs/users/st',
      patch({ token: 'a\u0000b' }),
      'invalid-argument',
    ],
    [
      'lone surrogate in a text',
      'PATCH',
      '/api/docs/users/st',
      patch({ token: 'a\ud800b' }),
      'invalid-argument',
    ],
    [
      'NUL in a filter value',
      'POST',
      '/api/query',
      { body: { collection: 'vals', where: [['v', '==', 'a\u0000']] } },
      'invalid-argument',
    ],
    [
      'NUL in a filter field',
      'POST',
      '/api/query',
      { body: { collection: 'vals', where: [['v\u0000', '==', 1]] } },
      'invalid-argument',
    ],
    [
      'body over the limit',
      'PATCH',
      '/api/docs/siniestros/c1',
      patch({ estado: 'x'.repeat(1024 * 1024) }),
      'payload-too-large',
    ],
  ];
  const failures: string[] = [];
  for (const [name, method, path, opts, code] of cases) {
    // The options are spread after the token, so a case could replace the token too.
    const r = await call(server.url, method, path, { token, ...opts });
    if (r.body?.error?.code !== code)
      failures.push(`${name}: ${r.status} ${JSON.stringify(r.body).slice(0, 200)}`);
  }
  assert.deepEqual(failures, []);
  // Still the 'B' written by the update test, so none of the refused writes to c1 got through. Run
  // on its own, without that test, this line fails.
  assert.equal((await server.services.docs.get('siniestros/c1'))?.estado, 'B');
});

test('a raw ".." segment is refused, not resolved', async () => {
  // URL parsers normalise "..", so the raw path is written out through node:http.
  const status = await new Promise<number>((resolve, reject) => {
    // The path would resolve to siniestros/c1, which exists and which staff may read, so resolving
    // it would give 200 and not the expected 400.
    const { hostname, port } = new URL(server.url);
    const req = request({
      hostname,
      port,
      path: '/api/docs/users/st/../../siniestros/c1',
      headers: { authorization: `Bearer ${token}` },
    });
    // The body is not needed, but it has to be drained with resume for the response to finish; the
    // status is already known at this point.
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    // Without this a failed connection would leave the promise pending and the test hanging.
    req.on('error', reject);
    req.end();
  });
  assert.equal(status, 400);
});

test('an encoded slash is refused even where the decoded path would be a good one', async () => {
  const { docs } = server.services;
  await docs.set('siniestros/cS', { estado: 'A' });
  await docs.set('siniestros/cS/partes/p1', { estado: 1 });
  // [method, path with "/" where the slashes go, body]: each is allowed as written with "/".
  const cases: [string, string, unknown][] = [
    ['GET', 'siniestros/cS', undefined],
    ['PATCH', 'siniestros/cS', { data: { estado: 'B' } }],
    ['POST', 'siniestros/cS/partes/p1/photos', { id: 'slash', data: { photo: 'u' } }],
  ];
  for (const [method, path, body] of cases) {
    // Encodes the last slash only, the one with no other slash after it: 'siniestros/cS' becomes
    // 'siniestros%2FcS', and the photo path ends in 'p1%2Fphotos'.
    const encoded = path.replace(/\/(?=[^/]+$)/, '%2F');
    const refused = await call(server.url, method, `/api/docs/${encoded}`, { token, body });
    assert.equal(refused.status, 400, `${method} ${encoded}`);
    // The message is checked as well, because a 400 could also come from a path with the wrong
    // number of segments.
    assert.match(refused.body.error.message, /encoded slash/i, `${method} ${encoded}`);
  }
  // Must come before the control loop, which sets estado to 'B' and creates the photo 'slash'
  // itself.
  assert.equal((await docs.get('siniestros/cS'))?.estado, 'A');
  assert.equal(await docs.get('siniestros/cS/partes/p1/photos/slash'), null);
  // Control: the same requests with plain slashes succeed, with 200 or 201, so the encoded slash
  // is the only reason for the refusals above.
  for (const [method, path, body] of cases) {
    const r = await call(server.url, method, `/api/docs/${path}`, { token, body });
    assert.ok(r.status < 300, `control: ${method} ${path} answers ${r.status}`);
  }
});

// The fields are chosen for what storage or JSON handling could bend: a newline and an emoji in
// keys, empty containers and text, a time before 1970, and 9007199254740991, the largest integer
// up to which a JavaScript number is exact.
test('reads and queries answer every field as stored', async () => {
  // JSON text: in an object literal "__proto__" would set the prototype instead of a field.
  const doc = JSON.parse(`{
    "with\\nnewline": 1,
    "ñandú 😀": "sí",
    "__proto__": { "nested": [1, "x", null, { "deep": true }] },
    "empty": {},
    "list": [],
    "when": { "$timestamp": { "seconds": -1, "nanoseconds": 999999999 } },
    "big": 9007199254740991,
    "text": ""
  }`);
  await server.services.docs.set('raros/r1', doc);
  const read = await call(server.url, 'GET', '/api/docs/raros/r1', { token });
  assert.deepEqual(read.body.data, doc);
  // The single read and the query must agree on every field, so the same document is compared
  // through both.
  assert.deepEqual((await q('raros')).body.docs, [{ id: 'r1', path: 'raros/r1', data: doc }]);
});
