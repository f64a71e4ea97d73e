// 7,300 live claims for one staff user, through the app's claim queries over the real store
// client, the claim lists and a real server. What the dashboard and the tabs show (every page,
// scrolled to the end) is the server's answer whatever the local copy's bound, and the pages
// last shown still answer with the server cut off.
import assert from 'node:assert/strict';
import { performance } from 'node:perf_hooks';
import { after, before, describe, test } from 'node:test';

import { createMemoryKeyValueStore } from '@/platform/keyValueStore';
import {
  authClient,
  createLink,
  memorySessionStorage,
  storeClient,
  type Link,
} from '../../testing/clients';

import { importData } from '@quelvaro/server/admin/import';
import { startTestServer, type TestServer } from '@quelvaro/server/testing';
import type { ClaimQueries, PageCursor } from './claimQueries';
import { appClaimQueries, signedInAuth } from '../../testing/claimQueries';

const EMAIL = 'staff@many.example';
const PASSWORD = 'many-claims-password';
/**
 * The sizes also stand as the expected dashboard counts, so changing one here moves the imported
 * data and the expectation together.
 */
const SIZES = { A: 5000, B: 300, C: 2000 };
const FIRST_ROWS = 50;

// Numbered newest first, each state a block of numbers: c0001 is the newest open claim.
const claimId = (n: number) => `c${String(n).padStart(4, '0')}`;
/**
 * With these sizes A covers 1 to 5000, B 5001 to 5300 and C 5301 to 7300, with no gap or overlap.
 */
const firstNumber = { A: 1, B: SIZES.A + 1, C: SIZES.A + SIZES.B + 1 };
const total = SIZES.A + SIZES.B + SIZES.C;
const estadoOf = (n: number) => (n < firstNumber.B ? 'A' : n < firstNumber.C ? 'B' : 'C');
/**
 * A fixed instant, so every run imports the same creation times.
 */
const newest = Date.parse('2026-12-01T12:00:00Z');

/**
 * Worked out from the constants alone, never read from the server, so it checks the online answers
 * too. Tab B, for example, must have 300 rows and start at c5001.
 */
const expected = {
  counts: SIZES,
  tabs: Object.fromEntries(
    (['A', 'B', 'C'] as const).map((estado) => [
      estado,
      {
        size: SIZES[estado],
        first: Array.from({ length: FIRST_ROWS }, (_, i) => claimId(firstNumber[estado] + i)),
      },
    ]),
  ),
};

let server: TestServer;

before(async () => {
  server = await startTestServer();
  // One part in each state, so each per-state list of c0001 has exactly one row to find. Only p1
  // carries `entregaID`, which ties it to delivery e1. The claim's own document comes from the
  // loop below, under a shorter path that overwrites none of these.
  const documents: Record<string, Record<string, unknown>> = {
    'users/staff': { Name: 'Ana', tipo: 1 },
    'siniestros/c0001/partes/p1': { Name: 'Faro', estado: 3, entregaID: 'e1' },
    'siniestros/c0001/partes/p2': { Name: 'Capó', estado: 2 },
    'siniestros/c0001/partes/p3': { Name: 'Espejo', estado: 1 },
    'siniestros/c0001/partes/p1/photos/f1': { photo: 'https://files.example/partes/f1.jpg' },
    'siniestros/c0001/entregas/e1': {
      id: 'e1',
      nombre: 'Rosa',
      firma: 'https://files.example/firmas/e1.png',
      userUID: 'staff',
      fecha: { $timestamp: '2026-12-02T10:00:00Z' },
    },
  };
  // Claim n is created n minutes before `newest`: c0001 at 11:59 on 1 December, c7300 at 10:20 on
  // 26 November. Newest first is therefore also ascending id order, which `expected` relies on.
  for (let n = 1; n <= total; n++) {
    documents[`siniestros/${claimId(n)}`] = {
      siniestroID: `SIN-2026-${String(n).padStart(5, '0')}`,
      placa: `PBC-${String(1000 + n).slice(-4)}`,
      vehiculo: 'Sedán gris 2019',
      taller: 'Carrocerías El Puente',
      aseguradora: n % 3 === 0 ? 'ins-s' : 'ins-n',
      estado: estadoOf(n),
      status: true,
      creado: { $timestamp: new Date(newest - n * 60_000).toISOString() },
    };
  }
  await importData(server.services, {
    users: [{ uid: 'staff', email: EMAIL, password: PASSWORD }],
    documents,
  });
});

after(() => server.close());

/**
 * Each call gets its own session storage unless one is passed in; the restart test passes one so
 * that a second client can pick up the same session.
 */
const signIn = (link: Link, sessions = memorySessionStorage()) =>
  signedInAuth(link, EMAIL, PASSWORD, sessions);

/** A tab scrolled to its end: every page, its size and first rows. */
async function tab(q: ClaimQueries, estado: string) {
  const rows: string[] = [];
  let next: PageCursor | null = null;
  // A null cursor both asks for the first page and marks the end, so the body has to run once
  // before the test. The end is judged by the cursor, not by a short or empty page.
  do {
    const page = await q.pageSiniestros(estado, next);
    rows.push(...page.claims.map((s) => s.id));
    next = page.next;
  } while (next !== null);
  return { size: rows.length, first: rows.slice(0, FIRST_ROWS) };
}

/** The dashboard's counts and each tab's size and first rows. */
async function shown(q: ClaimQueries) {
  return {
    counts: await q.countSiniestros(),
    tabs: { A: await tab(q, 'A'), B: await tab(q, 'B'), C: await tab(q, 'C') },
  };
}

describe('7,300 live claims', () => {
  // What still answers offline: with the default bound everything shown; with one that holds
  // the shorter lists only, those, and the longer ones not at all rather than in part.
  const bounds = [
    { name: 'the default bound', maxBytes: undefined, offline: { A: true, B: true, C: true } },
    { name: 'a bound of 1 MiB', maxBytes: 1024 * 1024, offline: { A: false, B: true, C: true } },
    {
      name: 'a bound below any list',
      maxBytes: 64 * 1024,
      offline: { A: false, B: false, C: false },
    },
  ];
  for (const { name, maxBytes, offline } of bounds) {
    test(`the dashboard and every tab show the server's answer under ${name}`, async () => {
      const link = createLink(server.url);
      const auth = await signIn(link);
      const store = storeClient(link, auth, { maxBytes });
      const q = appClaimQueries({ auth, store, link });
      // Has to run before the link goes down: these reads are what the local copy can answer from
      // afterwards.
      assert.deepEqual(await shown(q), expected);

      link.down();
      const answered: Record<string, boolean> = {};
      for (const estado of ['A', 'B', 'C'] as const) {
        // The two handlers go to one `then` so that a wrong offline answer fails with its own
        // difference. In a chained `catch`, that assertion error would land in the handler below
        // and be reported as a wrong code.
        answered[estado] = await tab(q, estado).then(
          (answer) => {
            assert.deepEqual(answer, expected.tabs[estado]);
            return true;
          },
          (e: { code?: string }) => {
            // Only this code counts as "no answer offline"; a different error fails the test.
            assert.equal(e.code, 'unavailable');
            return false;
          },
        );
      }
      assert.deepEqual(answered, offline);
      store.close();
    });
  }

  test('the last answers shown still answer offline, also after a restart', async (t) => {
    const link = createLink(server.url);
    // Sessions and storage are created apart from the clients because they must outlive the first
    // store and serve the second.
    const sessions = memorySessionStorage();
    const storage = createMemoryKeyValueStore();
    const auth = await signIn(link, sessions);
    const first = storeClient(link, auth, { storage });
    const online = appClaimQueries({ auth, store: first, link });
    const detail = async (q: ClaimQueries) => ({
      claim: (await q.infoSiniestro('c0001')).siniestroID,
      parts: [
        await q.getRepuestosList('c0001', 1),
        await q.getRepuestosList('c0001', 2),
        await q.getRepuestosList('c0001', 3),
      ].map((list) => list.map((p) => p.id)),
      delivery: (await q.getEntregasDetail('c0001', 'e1')).nombre,
      delivered: (await q.getRepuestosEntregasList('c0001', 'e1')).map((p) => p.id),
      photos: (await q.getRepuestosPhotoList('c0001', 'p1')).map((p) => p.photo),
    });
    // Checked against literal values first, so the later comparisons with `seen` are against
    // answers known to be right.
    const seen = { shown: await shown(online), detail: await detail(online) };
    assert.deepEqual(seen.shown, expected);
    assert.deepEqual(seen.detail, {
      claim: 'SIN-2026-00001',
      parts: [['p3'], ['p2'], ['p1']],
      delivery: 'Rosa',
      delivered: ['p1'],
      photos: ['https://files.example/partes/f1.jpg'],
    });

    link.down();
    // The time is only reported; no limit is asserted, so a slow machine cannot fail the test.
    const started = performance.now();
    const offlineTab = await tab(online, 'A');
    t.diagnostic(
      `offline Activos tab (5,000 claims): ${(performance.now() - started).toFixed(1)} ms`,
    );
    assert.deepEqual(offlineTab, expected.tabs.A);
    assert.deepEqual({ shown: await shown(online), detail: await detail(online) }, seen);
    // Awaited before closing, since the size count and the restarted store below both depend on
    // what has reached storage.
    await first.settled();
    first.close();
    const copy = await storage.readAll('quelvaro.store.cache/');
    // Counts UTF-8 bytes, not characters: "Sedán" is 5 characters but 6 bytes.
    const bytes = copy.reduce((n, [k, v]) => n + Buffer.byteLength(k) + Buffer.byteLength(v), 0);
    t.diagnostic(`persisted local copy: ${copy.length} entries, ${bytes} bytes`);

    // The app starts again with the server still cut off.
    const restartedAuth = authClient(link, sessions);
    // A new store over the old storage, with the link still down, so what it answers can only come
    // from the persisted copy. The auth client is likewise built from the kept sessions, without
    // signing in again.
    const restarted = storeClient(link, restartedAuth, { storage });
    const again = appClaimQueries({ auth: restartedAuth, store: restarted, link });
    assert.deepEqual({ shown: await shown(again), detail: await detail(again) }, seen);
    restarted.close();
  });
});
