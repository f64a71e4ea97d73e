/*
 * Runs the photo and delivery jobs over HTTP against one test server, then reads the stored
 * documents straight from its services to see what landed. The server and the two sign-in tokens
 * are shared by the tests, so each test seeds claims under ids of its own and none sees another's
 * rows. Tests that expect no change take a snapshot of the claim, send the request and compare a
 * second snapshot. The last test sends similar conflicts through the document routes, which must
 * refuse them as the jobs do.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import { staffAndInsurer, startTestServer, type TestServer } from '../testing';
import { call } from '../testClient';

let server: TestServer;
let staff: string;
let insurer: string;
/**
 * The 5 nanoseconds are there on purpose: a store that rounded timestamps to microseconds would
 * lose them, and the comparison of the stored delivery below would fail.
 */
const fecha = { $timestamp: { seconds: 1700000000, nanoseconds: 5 } };
const firma = 'http://x/files/firmas/1.png?token=t';

before(async () => {
  server = await startTestServer();
  // The parentheses are needed because a statement starting with a brace would be read as a block.
  // The server must be up first, as the users are made on it.
  ({ staff, insurer } = await staffAndInsurer(server));
});

after(() => server.close());

/** A claim of insurer A in state "A" with the given parts and their `estado`. */
async function seed(claim: string, parts: Record<string, number | string>) {
  // The starting state is written through the store, not the API, so it doesn't depend on the job
  // routes under test.
  const { docs } = server.services;
  await docs.set(`siniestros/${claim}`, { aseguradora: 'A', estado: 'A', status: true });
  for (const [id, estado] of Object.entries(parts)) {
    await docs.set(`siniestros/${claim}/partes/${id}`, { Name: `Parte ${id}`, estado });
  }
}

/** Every row under a claim with its data and write time: equal snapshots mean nothing changed. */
async function snapshot(claim: string) {
  // The claim's own path is matched exactly and its children by a prefix ending in a slash, so
  // claim "c" would not pick up the rows of "cf". The write time is read as text because a
  // JavaScript Date would cut it to milliseconds. With it, a rewrite of equal data under a new
  // time counts as a change. The order by path keeps two snapshots comparable.
  const { rows } = await server.services.db.query(
    `select path, data::text as data, updated_at::text as at from documents
     where path = $1 or path like $2 order by path`,
    [`siniestros/${claim}`, `siniestros/${claim}/%`],
  );
  return rows;
}

/**
 * Leaving out the token, or passing undefined, means staff. A signed-out request therefore can't
 * be made with this helper, and the permission test uses call directly.
 */
const photos = (claim: string, part: string, list: [string, string][], token = staff) =>
  call(server.url, 'POST', '/api/jobs/photos', {
    token,
    body: { claim, part, photos: list.map(([id, photo]) => ({ id, photo })) },
  });

/**
 * Signature and date are the same in each call, so repeating the id, name and parts makes an exact
 * replay, while another nombre under a known id makes a different record.
 */
const deliver = (
  claim: string,
  id: string,
  parts: string[],
  opts: { nombre?: string; token?: string } = {},
) =>
  call(server.url, 'POST', '/api/jobs/delivery', {
    token: opts.token ?? staff,
    body: { claim, delivery: { id, nombre: opts.nombre ?? 'Ana Pérez', firma, fecha }, parts },
  });

/**
 * Reads the store directly and gives null for a document that doesn't exist, which the last test
 * relies on.
 */
const get = (path: string) => server.services.docs.get(path);

test('a photo job lands whole, and a replay changes nothing', async () => {
  await seed('cf', { p1: 1 });
  const job: [string, string][] = [
    ['f1', 'http://x/1.jpg'],
    ['f2', 'http://x/2.jpg'],
  ];
  const r = await photos('cf', 'p1', job);
  assert.deepEqual([r.status, r.body], [200, { ok: true }]);
  assert.deepEqual(await get('siniestros/cf/partes/p1/photos/f1'), { photo: 'http://x/1.jpg' });
  assert.deepEqual(await get('siniestros/cf/partes/p1/photos/f2'), { photo: 'http://x/2.jpg' });
  assert.deepEqual(await get('siniestros/cf/partes/p1'), { Name: 'Parte p1', estado: 2 });
  assert.equal((await get('siniestros/cf'))?.estado, 'A', 'photos never move the claim');

  // On the replay both ids are already held, so nothing counts as added and the stored photos
  // match the job. The part is already in state 2, so its update is skipped. The write times in
  // the snapshot would show a needless write.
  const landed = await snapshot('cf');
  assert.deepEqual((await photos('cf', 'p1', job)).body, { ok: true });
  assert.deepEqual(await snapshot('cf'), landed);

  // A known id with another photo refuses the whole job: its new photo is not written either.
  const clash = await photos('cf', 'p1', [
    ['f3', 'http://x/3.jpg'],
    ['f1', 'http://x/other.jpg'],
  ]);
  // The job lists f3 first, so f3 is created before f1 fails, and only the transaction's rollback
  // removes it. The clash must also win over the "has-photos" refusal, which f2, stored but not in
  // this job, would otherwise cause.
  assert.deepEqual([clash.status, clash.body.error.code], [409, 'already-exists']);
  assert.deepEqual(await snapshot('cf'), landed);
});

test('a second photo job for a part with photos is refused; the first one replays', async () => {
  await seed('ch', { p1: 1 });
  const first: [string, string][] = [
    ['f1', 'http://x/1.jpg'],
    ['f2', 'http://x/2.jpg'],
  ];
  assert.equal((await photos('ch', 'p1', first)).status, 200);
  const landed = await snapshot('ch');

  // Another save of the same part (a second tab, a screen rebuilt after a reload).
  const again = await photos('ch', 'p1', [['f3', 'http://x/3.jpg']]);
  // No id of this job is stored, so there is no clash of ids. The stored f1 and f2 belong to
  // another job, and that is what gives "has-photos".
  assert.equal(again.status, 409);
  assert.deepEqual(
    [again.body.error.code, again.body.error.details],
    ['failed-precondition', { part: 'p1', reason: 'has-photos' }],
  );
  assert.deepEqual(await snapshot('ch'), landed);

  assert.deepEqual((await photos('ch', 'p1', first)).body, { ok: true });
  assert.deepEqual(await snapshot('ch'), landed);
});

test('a part holds at most 20 photos, whichever route adds them', async () => {
  await seed('cm', { p1: 1 });
  // The upper bound is left out: ids(0, 18) gives f0 to f17, which is 18 photos.
  const ids = (from: number, to: number): [string, string][] =>
    Array.from({ length: to - from }, (_, i) => [`f${from + i}`, `http://x/f${from + i}.jpg`]);
  assert.equal((await photos('cm', 'p1', ids(0, 18))).status, 200);
  const full = await snapshot('cm');
  const photo = (id: string) => ({ photo: `http://x/${id}.jpg` });
  // Both requests would bring the part to 21. The job sends f17 to f20, of which f17 is already
  // held, so 18 + 3 = 21. The job checks the count before it looks for photos of another job,
  // hence 400 here and not 409.
  const tooMany: [string, () => Promise<{ status: number; body: any }>][] = [
    ['a job of three more', () => photos('cm', 'p1', ids(17, 21))],
    [
      'a batch of three more',
      () =>
        call(server.url, 'POST', '/api/batch', {
          token: staff,
          body: {
            writes: ['f18', 'f19', 'f20'].map((id) => ({
              type: 'create',
              path: `siniestros/cm/partes/p1/photos/${id}`,
              data: photo(id),
            })),
          },
        }),
    ],
  ];
  for (const [name, send] of tooMany) {
    const r = await send();
    assert.deepEqual(
      [r.status, r.body.error.code, r.body.error.details],
      [400, 'invalid-argument', { part: 'p1', reason: 'too-many-photos' }],
      name,
    );
    assert.deepEqual(await snapshot('cm'), full, `${name} writes nothing`);
  }
  // Up to 20 they land (a job of the part's new photos is refused: it holds photos); a replay of
  // a stored photo still passes at 20, a 21st never does.
  assert.equal((await photos('cm', 'p1', ids(16, 20))).body.error.details.reason, 'has-photos');
  // A batch fills the last two places, f18 and f19, since a photo job can't add to a part that
  // already holds photos.
  const twoMore = await call(server.url, 'POST', '/api/batch', {
    token: staff,
    body: {
      writes: ['f18', 'f19'].map((id) => ({
        type: 'create',
        path: `siniestros/cm/partes/p1/photos/${id}`,
        data: { photo: `http://x/${id}.jpg` },
      })),
    },
  });
  assert.equal(twoMore.status, 200);
  // At the full 20, f0 and f1 are both held, so 20 + 0 stays within the limit and the job passes
  // as a replay.
  assert.equal((await photos('cm', 'p1', ids(0, 2))).status, 200);
  const put = (id: string) =>
    call(server.url, 'PUT', `/api/docs/siniestros/cm/partes/p1/photos/${id}`, {
      token: staff,
      body: { data: photo(id) },
    });
  assert.equal((await put('f19')).status, 200);
  assert.equal((await put('f20')).status, 400);
  const post = await call(server.url, 'POST', '/api/docs/siniestros/cm/partes/p1/photos', {
    token: staff,
    body: { data: photo('f21') },
  });
  assert.equal(post.status, 400);
  assert.equal((await server.services.docs.query('siniestros/cm/partes/p1/photos')).length, 20);
});

test('a delivery job lands whole, works out the claim state, and a replay changes nothing', async () => {
  // p4 holds the text "3": never delivered, so the claim cannot close while it is there.
  await seed('cd', { p1: 2, p2: 2, p3: 1 });
  await seed('ct', { p1: 2, p4: '3' });

  const first = await deliver('cd', 'e1', ['p1']);
  assert.deepEqual([first.status, first.body], [200, { ok: true, estado: 'B' }]);
  // userUID is not in the request: the server adds the signed-in user to the record.
  assert.deepEqual(await get('siniestros/cd/entregas/e1'), {
    fecha,
    firma,
    nombre: 'Ana Pérez',
    id: 'e1',
    userUID: 'st',
  });
  assert.deepEqual(await get('siniestros/cd/partes/p1'), {
    Name: 'Parte p1',
    estado: 3,
    entregaID: 'e1',
  });
  assert.equal((await get('siniestros/cd/partes/p2'))?.estado, 2);
  assert.equal((await get('siniestros/cd'))?.estado, 'B');

  const landed = await snapshot('cd');
  // The record and the part's entregaID both match, so the job skips its writes. It still works
  // out the claim's state again, gets "B" as stored, and leaves the claim's row alone.
  const replay = await deliver('cd', 'e1', ['p1']);
  assert.deepEqual([replay.status, replay.body], [200, { ok: true, estado: 'B' }]);
  assert.deepEqual(await snapshot('cd'), landed);

  // The last parts close the claim.
  assert.deepEqual((await deliver('cd', 'e2', ['p2', 'p3'])).body, { ok: true, estado: 'C' });
  assert.equal((await get('siniestros/cd'))?.estado, 'C');
  // p3 was still in state 1. A delivery refuses parts that are missing or already delivered, so a
  // part may go straight to state 3 without photos.
  assert.equal((await get('siniestros/cd/partes/p3'))?.entregaID, 'e2');

  assert.deepEqual((await deliver('ct', 'e1', ['p1'])).body, { ok: true, estado: 'B' });
});

test('a refused job writes nothing and names the part in the way', async () => {
  await seed('cr', { p1: 2, p2: 2 });
  // The cases below lean on this split: p1 is taken by e1 and p2 is still free. Listing p2 first
  // in a refused delivery shows that a good part ahead of the bad one is not written.
  assert.equal((await deliver('cr', 'e1', ['p1'])).status, 200);
  const before = await snapshot('cr');
  // [case, request, status, error without its message]
  const cases: [string, () => ReturnType<typeof call>, number, object][] = [
    [
      'delivery with a delivered part',
      () => deliver('cr', 'e2', ['p2', 'p1']),
      409,
      { code: 'failed-precondition', details: { part: 'p1', reason: 'delivered' } },
    ],
    [
      'the same parts again under another id',
      () => deliver('cr', 'e3', ['p1']),
      409,
      { code: 'failed-precondition', details: { part: 'p1', reason: 'delivered' } },
    ],
    [
      'delivery with a missing part',
      () => deliver('cr', 'e2', ['p2', 'p9']),
      404,
      { code: 'not-found', details: { part: 'p9', reason: 'missing' } },
    ],
    [
      'a known delivery id with another name',
      () => deliver('cr', 'e1', ['p2'], { nombre: 'Otro' }),
      409,
      { code: 'already-exists' },
    ],
    [
      'delivery on a missing claim',
      () => deliver('nope', 'e1', ['p1']),
      404,
      { code: 'not-found' },
    ],
    [
      'photos of a delivered part',
      () => photos('cr', 'p1', [['f1', 'http://x/1.jpg']]),
      409,
      { code: 'failed-precondition', details: { part: 'p1', reason: 'delivered' } },
    ],
    [
      'photos of a missing part',
      () => photos('cr', 'p9', [['f1', 'http://x/1.jpg']]),
      404,
      { code: 'not-found', details: { part: 'p9', reason: 'missing' } },
    ],
  ];
  // Failures are gathered and compared once at the end, so one run reports every case that went
  // wrong.
  const failures: string[] = [];
  for (const [name, run, status, error] of cases) {
    const r = await run();
    // The message is for people, the request id differs per request: the rest is the contract.
    const { message, requestId, ...rest } = r.body?.error ?? {};
    // The rest must match exactly, so a case listed without details also fails if the answer
    // carries some.
    if (
      r.status !== status ||
      typeof message !== 'string' ||
      typeof requestId !== 'string' ||
      !isDeepStrictEqual(rest, error)
    ) {
      failures.push(`${name}: ${r.status} ${JSON.stringify(r.body)}`);
    }
  }
  assert.deepEqual(failures, []);
  assert.deepEqual(await snapshot('cr'), before);
});

test('concurrent deliveries: one takes a part, and the claim state follows them all', async () => {
  await seed('cc', { p1: 2, p2: 2 });
  const ids = ['e1', 'e2', 'e3', 'e4'];
  const answers = await Promise.all(ids.map((id) => deliver('cc', id, ['p1'])));
  // Promise.all keeps the order of the requests, so the answer at index i belongs to ids[i].
  const won = ids.filter((_, i) => answers[i].status === 200);
  assert.equal(won.length, 1, JSON.stringify(answers));
  for (const a of answers.filter((x) => x.status !== 200)) {
    assert.equal(a.status, 409);
    assert.deepEqual(a.body.error.details, { part: 'p1', reason: 'delivered' });
  }
  assert.equal((await get('siniestros/cc/partes/p1'))?.entregaID, won[0]);
  // The three refused deliveries must leave no record behind, only the winner's.
  const records = await server.services.docs.query('siniestros/cc/entregas');
  assert.deepEqual(
    records.map((d) => d.id),
    won,
  );

  // Two deliveries that together take every part: whichever runs second sees the first's parts
  // and closes the claim.
  await seed('cs', { p1: 2, p2: 2 });
  const both = await Promise.all([deliver('cs', 'e1', ['p1']), deliver('cs', 'e2', ['p2'])]);
  // Which delivery runs first isn't fixed, so the states are sorted: the first leaves a part open
  // and answers "B", the second answers "C".
  assert.deepEqual(both.map((a) => a.body.estado).sort(), ['B', 'C']);
  assert.equal((await get('siniestros/cs'))?.estado, 'C');
});

test('only staff run jobs, and malformed jobs are refused', async () => {
  await seed('ca', { p1: 2 });
  const before = await snapshot('ca');
  // Well-formed bodies for a part that could take either job, so the 401 and 403 cases fail on the
  // user alone. The 400 cases each spoil one thing in a copy.
  const good = {
    photos: { claim: 'ca', part: 'p1', photos: [{ id: 'f1', photo: 'u' }] },
    delivery: { claim: 'ca', delivery: { id: 'e1', nombre: 'N', firma, fecha }, parts: ['p1'] },
  };
  // [case, job, token, body, status]
  const cases: [string, 'photos' | 'delivery', string | undefined, unknown, number][] = [
    ['insurer user', 'photos', insurer, good.photos, 403],
    ['insurer user', 'delivery', insurer, good.delivery, 403],
    ['signed out', 'photos', undefined, good.photos, 401],
    ['signed out', 'delivery', undefined, good.delivery, 401],
    ['no photos', 'photos', staff, { ...good.photos, photos: [] }, 400],
    [
      'too many photos',
      'photos',
      staff,
      {
        ...good.photos,
        photos: Array.from({ length: 51 }, (_, i) => ({ id: `f${i}`, photo: 'u' })),
      },
      400,
    ],
    [
      'photo id with a slash',
      'photos',
      staff,
      { ...good.photos, photos: [{ id: 'a/b', photo: 'u' }] },
      400,
    ],
    [
      'photo with an extra field',
      'photos',
      staff,
      { ...good.photos, photos: [{ id: 'f', photo: 'u', x: 1 }] },
      400,
    ],
    ['no parts', 'delivery', staff, { ...good.delivery, parts: [] }, 400],
    [
      'too many parts',
      'delivery',
      staff,
      { ...good.delivery, parts: Array.from({ length: 201 }, (_, i) => `p${i}`) },
      400,
    ],
    [
      'date as text',
      'delivery',
      staff,
      { ...good.delivery, delivery: { ...good.delivery.delivery, fecha: '2024-01-01' } },
      400,
    ],
    [
      'delivery naming its user',
      'delivery',
      staff,
      { ...good.delivery, delivery: { ...good.delivery.delivery, userUID: 'in' } },
      400,
    ],
  ];
  const failures: string[] = [];
  for (const [name, job, token, body, status] of cases) {
    const r = await call(server.url, 'POST', `/api/jobs/${job}`, { token, body });
    if (r.status !== status)
      failures.push(`${job}, ${name}: ${r.status} ${JSON.stringify(r.body)}`);
  }
  assert.deepEqual(failures, []);
  assert.deepEqual(await snapshot('ca'), before);
});

test('the document routes refuse the same conflicts on a delivered part', async () => {
  await seed('cg', { p1: 2 });
  // The photo has to be stored before the delivery, so that sending it again later is a retry and
  // not a new photo.
  await server.services.docs.set('siniestros/cg/partes/p1/photos/f1', { photo: 'http://x/1.jpg' });
  assert.equal((await deliver('cg', 'e1', ['p1'])).status, 200);
  // [case, method, path, body, status]
  const cases: [string, string, string, unknown, number][] = [
    [
      'another delivery',
      'PATCH',
      'siniestros/cg/partes/p1',
      { data: { estado: 3, entregaID: 'e2' } },
      409,
    ],
    ['back to state 2', 'PATCH', 'siniestros/cg/partes/p1', { data: { estado: 2 } }, 409],
    [
      'a new photo',
      'POST',
      'siniestros/cg/partes/p1/photos',
      { id: 'f2', data: { photo: 'u' } },
      409,
    ],
    // Retries of writes that already hold change nothing and pass.
    [
      'the same delivery again',
      'PATCH',
      'siniestros/cg/partes/p1',
      { data: { estado: 3, entregaID: 'e1' } },
      200,
    ],
    [
      'a stored photo again',
      'POST',
      'siniestros/cg/partes/p1/photos',
      { id: 'f1', data: { photo: 'http://x/1.jpg' } },
      200,
    ],
  ];
  const failures: string[] = [];
  for (const [name, method, path, body, status] of cases) {
    const r = await call(server.url, method, `/api/docs/${path}`, { token: staff, body });
    // A 200 answer has no error, so its details must be undefined, which also catches a success
    // that carries an error.
    const details = status === 409 ? { part: 'p1', reason: 'delivered' } : undefined;
    if (r.status !== status || !isDeepStrictEqual(r.body?.error?.details, details)) {
      failures.push(`${name}: ${r.status} ${JSON.stringify(r.body)}`);
    }
  }
  assert.deepEqual(failures, []);
  assert.deepEqual(await get('siniestros/cg/partes/p1'), {
    Name: 'Parte p1',
    estado: 3,
    entregaID: 'e1',
  });
  assert.equal(await get('siniestros/cg/partes/p1/photos/f2'), null);
});
