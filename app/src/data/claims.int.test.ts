// The claim queries against a real server, through the app's own store and auth clients.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { createHttpClient } from '@/platform/http';
import { createDocumentStore } from '@/platform/store/documentStore';
import { createHttpTransport } from '@/platform/store/transport';
import { createLink } from '../../testing/clients';
import type { DocData } from '@quelvaro/model';

import { createUser, startTestServer, type TestServer } from '@quelvaro/server/testing';
import type { ClaimQueries } from './claimQueries';
import { NotFoundError } from './errors';
import { appClaimQueries, signedInAuth } from '../../testing/claimQueries';

/**
 * Accounts made by `user` get this password and `queriesFor` signs in with it, so both sides must
 * share the constant.
 */
const PASSWORD = 'claims-test-password';

/** The claim queries as the app builds them, signed in as `email` on the test server. */
async function queriesFor(
  url: string,
  email: string,
  debug?: (what: string, error: unknown) => void,
): Promise<ClaimQueries> {
  // Each call builds its own link, session and store, which lets several users be signed in side
  // by side against one server.
  const link = createLink(url);
  const auth = await signedInAuth(link, email, PASSWORD);
  // No local copy: every read is the server's answer.
  const http = createHttpClient({ baseUrl: url, tokens: auth });
  const store = createDocumentStore({ transport: createHttpTransport(http), storage: null });
  return appClaimQueries({ auth, store, link, debug });
}

/**
 * Wire form of a timestamp, floored to whole seconds: noon UTC on 10 January 2024 becomes seconds
 * 1704888000. Dates within the same second therefore tie.
 */
const ts = (date: Date) => ({
  $timestamp: { seconds: Math.floor(date.getTime() / 1000), nanoseconds: 0 },
});

/**
 * Filled in by the `before` hook, so these can be used inside hooks and tests but not while the
 * `describe` bodies are still registering.
 */
let server: TestServer;
let staff: ClaimQueries;
let norte: ClaimQueries;

const user = (uid: string, email: string, profile: DocData | null) =>
  createUser(server.services, { uid, email, password: PASSWORD, profile });

/**
 * Writes through the server's own services, not through the queries under test. Given fields
 * override the defaults, so a claim is live unless `status` is passed.
 */
async function claim(id: string, fields: Record<string, unknown>) {
  const data: Record<string, unknown> = {
    siniestroID: `S-${id}`,
    placa: 'AAA-000',
    status: true,
    ...fields,
  };
  // A field passed as undefined replaces its default and is then removed here, so v6 is stored
  // with no status at all instead of true.
  for (const key of Object.keys(data)) if (data[key] === undefined) delete data[key];
  await server.services.docs.set(`siniestros/${id}`, data as never);
}

/**
 * `estado` is untyped so that a test can store the text '1' or '3' beside the numbers. Without an
 * `entregaID` the field is left out, not stored empty.
 */
async function part(claimId: string, id: string, estado: unknown, entregaID?: string) {
  await server.services.docs.set(`siniestros/${claimId}/partes/${id}`, {
    Name: id,
    estado,
    ...(entregaID ? { entregaID } : {}),
  } as never);
}

before(async () => {
  server = await startTestServer();
  await user('staff', 'staff@test.example', { Name: 'Ana', tipo: 1 });
  await user('norte', 'norte@test.example', { Name: 'Nico', tipo: 2, aseguradora: 'ins-n' });
  await user('textstaff', 'textstaff@test.example', { tipo: '1' });
  await user('lost', 'lost@test.example', { tipo: 2 });
  await user('ghost', 'ghost@test.example', null);
  // No claim seeded in this hook belongs to `ins-x`, which leaves the day-group tests alone with
  // the claims they add.
  await user('xuser', 'x@test.example', { tipo: 2, aseguradora: 'ins-x' });

  const day = (d: number, h = 12) => ts(new Date(Date.UTC(2024, 0, d, h)));
  await claim('v1', { aseguradora: 'ins-n', estado: 'A', creado: day(10) });
  await claim('v2', { aseguradora: 'ins-s', estado: 'A', creado: day(12) });
  await claim('v3', { aseguradora: 'ins-n', estado: 'B', creado: day(11) });
  // This claim and the next two must stay out of the lists: status is false, the text 'true', or
  // absent. v5 and v4 carry the newest dates, so either would show up ahead of v2 if it slipped
  // through.
  await claim('v4', { aseguradora: 'ins-n', estado: 'A', creado: day(13), status: false });
  await claim('v5', { aseguradora: 'ins-s', estado: 'C', creado: day(14), status: 'true' });
  await claim('v6', { aseguradora: 'ins-n', estado: 'C', creado: day(9), status: undefined });
  // Equal seconds keep document-id order; an undated claim comes last.
  await claim('v8', { aseguradora: 'ins-n', estado: 'C', creado: day(8) });
  // Written after v8, so the expected order v7, v8 cannot come from the order of writing.
  await claim('v7', { aseguradora: 'ins-n', estado: 'C', creado: day(8) });
  await claim('v0', { aseguradora: 'ins-n', estado: 'C' });

  staff = await queriesFor(server.url, 'staff@test.example');
  norte = await queriesFor(server.url, 'norte@test.example');
});

after(() => server.close());

const ids = (list: { id: string }[]) => list.map((c) => c.id);

// These lists and counts hold while the claims seeded above are the only ones. Later blocks add
// live claims that staff would see too, so this block has to run before them.
describe('visibility', () => {
  test('staff see every live claim, newest first, undated last', async () => {
    // By day of January: v2 on the 12th, v3 on the 11th, v1 on the 10th, v7 and v8 tied on the
    // 8th, then v0 without a date.
    assert.deepEqual(ids(await staff.AllSiniestros()), ['v2', 'v3', 'v1', 'v7', 'v8', 'v0']);
  });

  test('a text "1" in tipo marks staff too', async () => {
    const q = await queriesFor(server.url, 'textstaff@test.example');
    assert.equal((await q.AllSiniestros()).length, 6);
  });

  test("an insurer's user sees only their insurer's live claims, in every operation", async () => {
    assert.deepEqual(ids(await norte.AllSiniestros()), ['v3', 'v1', 'v7', 'v8', 'v0']);
    // Of the claims in state A, v2 belongs to another insurer and v4 is not live, which leaves one
    // group holding v1.
    const groups = await norte.groupSiniestros('A');
    assert.deepEqual(
      groups.map((g) => ids(g.siniestros)),
      [['v1']],
    );
    assert.deepEqual(await norte.groupSiniestros('0'), []);
  });

  test('an insurer profile without an insurer sees no claims', async () => {
    // The answer is an empty list, neither a rejection nor the unfiltered claims that staff get.
    const q = await queriesFor(server.url, 'lost@test.example');
    assert.deepEqual(await q.AllSiniestros(), []);
    assert.deepEqual(await q.groupSiniestros('A'), []);
  });

  test('a missing profile rejects, so the screen can stop waiting', async () => {
    const q = await queriesFor(server.url, 'ghost@test.example');
    await assert.rejects(q.AllSiniestros(), NotFoundError);
    await assert.rejects(q.groupSiniestros('A'), NotFoundError);
  });
});

describe('day groups', () => {
  // Each zone runs on claims of its own state, dated by that zone's wall clock.
  const zones = [
    { tz: 'America/Guayaquil', estado: 'A' },
    { tz: 'Asia/Tokyo', estado: 'B' },
  ];
  const savedTz = process.env.TZ;
  after(() => {
    process.env.TZ = savedTz;
  });

  for (const { tz, estado } of zones) {
    test(`local midnight and years, in ${tz}`, async () => {
      // Must be set before `local` builds a date, because Node reads the zone from here when it
      // converts wall-clock parts.
      process.env.TZ = tz;
      const x = await queriesFor(server.url, 'x@test.example');
      // Months count from zero, so 2 is March. One second past midnight on 6 March is 05:00:01 UTC
      // that day in Guayaquil but 15:00:01 UTC on the 5th in Tokyo, so grouping by UTC day would
      // fail.
      const local = (...a: [number, number, number, number, number, number]) => ts(new Date(...a));
      const c = (id: string, creado: unknown) =>
        claim(`${estado}-${id}`, { estado, aseguradora: 'ins-x', creado });
      await c('late', local(2024, 2, 5, 23, 59, 59)); // martes 05 de marzo
      await c('early', local(2024, 2, 6, 0, 0, 1)); // miércoles 06
      await c('noon', local(2024, 2, 6, 12, 0, 0));
      await c('old', local(2019, 2, 6, 9, 0, 0)); // also a miércoles 06 de marzo
      await c('nodate', null);

      const groups = await x.groupSiniestros(estado);
      // The label carries no year, so the 2019 claim joins the 2024 ones of the same weekday and
      // date, still newest first. A claim without a date goes into a last group labelled with the
      // empty string.
      assert.deepEqual(
        groups.map((g) => [g.date, ids(g.siniestros)]),
        [
          ['miércoles,06,marzo', [`${estado}-noon`, `${estado}-early`, `${estado}-old`]],
          ['martes,05,marzo', [`${estado}-late`]],
          ['', [`${estado}-nodate`]],
        ],
      );
    });
  }
});

describe('claim, part and delivery reads', () => {
  before(async () => {
    await claim('d1', { aseguradora: 'ins-n', estado: 'B', creado: ts(new Date()) });
    await part('d1', 'p1', 1);
    await part('d1', 'p2', 2);
    await part('d1', 'p3', 3, 'e1');
    await part('d1', 'p4', 2, 'e1'); // names the delivery but is not delivered
    await part('d1', 'p5', '1');
    await server.services.docs.set('siniestros/d1/entregas/e1', {
      id: 'e1',
      nombre: 'Rosa',
      firma: 'x',
      userUID: 'staff',
      fecha: ts(new Date(2024, 2, 5, 15, 7)),
    } as never);
    await server.services.docs.set('siniestros/d1/partes/p3/photos/f1', { photo: 'u1' } as never);
    await server.services.docs.set('aseguradoras/ins-n', { aseguradora: 'Seguros Norte' } as never);
  });

  test('single reads give the fields, and reject NotFoundError when missing', async () => {
    const info = await norte.infoSiniestro('d1');
    assert.equal(info.siniestroID, 'S-d1');
    // Unlike the list reads, a single read does not add the document id to the fields.
    assert.equal('id' in info, false);
    assert.equal((await norte.getEntregasDetail('d1', 'e1')).nombre, 'Rosa');
    await assert.rejects(staff.infoSiniestro('nope'), NotFoundError);
    await assert.rejects(staff.getEntregasDetail('d1', 'nope'), NotFoundError);
    // A missing insurer is no failure: the claim rows show no name for it.
    assert.deepEqual(await norte.getAseguradora('ins-n'), { aseguradora: 'Seguros Norte' });
    assert.equal(await staff.getAseguradora('gone'), null);
  });

  test('part lists filter by numeric state and delivery, without converting types', async () => {
    assert.deepEqual(ids(await norte.getAllRepuestos('d1')), ['p1', 'p2', 'p3', 'p4', 'p5']);
    // p5 holds the text '1' and must not match the number 1.
    assert.deepEqual(ids(await norte.getRepuestosList('d1', 1)), ['p1']);
    assert.deepEqual(ids(await norte.getRepuestosList('d1', 2)), ['p2', 'p4']);
    // p4 names e1 as well, but its state is 2; a part needs both the delivery id and state 3 to be
    // listed.
    assert.deepEqual(ids(await norte.getRepuestosEntregasList('d1', 'e1')), ['p3']);
    assert.deepEqual(ids(await norte.getEntregasList('d1')), ['e1']);
    assert.deepEqual(await norte.getRepuestosPhotoList('d1', 'p3'), [{ id: 'f1', photo: 'u1' }]);
  });
});

describe('claim state after a delivery', () => {
  // 'C' needs at least one part and the number 3 on all of them; the text '3' does not count. Each
  // claim starts at 'A', so 'B' and 'C' show that the state was written.
  const cases: { name: string; parts: unknown[]; expected: string }[] = [
    { name: 'all delivered', parts: [3, 3, 3], expected: 'C' },
    { name: 'two of three delivered', parts: [3, 3, 1], expected: 'B' },
    { name: 'a delivered state stored as text', parts: [3, '3'], expected: 'B' },
    { name: 'no parts', parts: [], expected: 'A' },
  ];
  for (const [i, { name, parts, expected }] of cases.entries()) {
    test(name, async () => {
      const id = `e${i}`;
      await claim(id, { aseguradora: 'ins-n', estado: 'A' });
      // The parts are stored before the state is settled, since the result is worked out from what
      // the server holds then.
      for (const [j, estado] of parts.entries()) await part(id, `p${j}`, estado);
      await staff.settleEstado(id);
      assert.equal((await server.services.docs.get(`siniestros/${id}`))?.estado, expected);
    });
  }

  test('a refused write is swallowed, with no unhandled rejection', async () => {
    await claim('r1', { aseguradora: 'ins-n', estado: 'B' });
    // With its single part delivered the claim would move to 'C', so finding 'B' at the end shows
    // that the write was refused.
    await part('r1', 'p1', 3);
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', onUnhandled);
    try {
      // `changeEstado` returns undefined at once, leaving the debug callback as the signal that
      // the write has failed. If the assertion in `then` fails, its rejection has no handler and
      // lands in `unhandled`.
      const reported = new Promise<unknown>((resolve) => {
        void queriesFor(server.url, 'norte@test.example', (_what, error) => resolve(error)).then(
          (q) => assert.equal(q.changeEstado('r1'), undefined),
        );
      });
      assert.equal(((await reported) as { code?: string }).code, 'permission-denied');
      // Node reports unhandled rejections after the microtasks have drained, so the check waits
      // one turn of the event loop.
      await new Promise((r) => setImmediate(r));
      assert.deepEqual(unhandled, []);
      assert.equal((await server.services.docs.get('siniestros/r1'))?.estado, 'B');
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
