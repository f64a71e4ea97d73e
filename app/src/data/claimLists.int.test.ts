// The dashboard's counts, the state tabs' pages and the search, through the app's claim queries
// and claim-lists client over the real store client and a real server: what each user sees
// equals the whole lists as the app built them before (same members, order and day cards),
// and each list answers offline from the local copy.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { DocumentStoreClient } from '@/platform/store/documentStore';
import { createLink, storeClient, type Link } from '../../testing/clients';
import { CLAIM_STATES } from '@quelvaro/model';

import { importData } from '@quelvaro/server/admin/import';
import { startTestServer, type TestServer } from '@quelvaro/server/testing';
import { groupByDay, type Siniestro } from './claimGroups';
import type { ClaimQueries, PageCursor } from './claimQueries';
import { NotFoundError } from './errors';
import { buildSearchIndex, filterClaims } from './searchFilter';
import { appClaimQueries, signedInAuth } from '../../testing/claimQueries';

const PASSWORD = 'claim-lists-password';
const INSURERS = ['ins-n', 'ins-s', 'ins-e'];

let server: TestServer;

before(async () => {
  server = await startTestServer();
  const documents: Record<string, Record<string, unknown>> = {
    'users/staff': { Name: 'Ana', tipo: 1 },
    'users/textstaff': { tipo: '1' },
    'users/norte': { Name: 'Nico', tipo: 2, aseguradora: 'ins-n' },
    'users/sur': { Name: 'Sol', tipo: 2, aseguradora: 'ins-s' },
    'users/lost': { tipo: 2 },
  };
  // 160 claims over five days and three insurers: most in "A" (three pages for staff), a few
  // in no tab's state, some not live, some undated, several sharing one second.
  const base = Date.UTC(2024, 2, 8, 12) / 1000;
  for (let n = 0; n < 160; n++) {
    const id = `k${String(n).padStart(3, '0')}`;
    documents[`siniestros/${id}`] = {
      siniestroID: `SIN-${String(1000 + n)}`,
      placa: `${['ABC', 'XYZ', 'ÑOÑ'][n % 3]}-${String(n % 17).padStart(3, '0')}`,
      aseguradora: INSURERS[n % 3],
      estado: n % 10 < 7 ? 'A' : n % 10 < 8 ? 'B' : n % 10 < 9 ? 'C' : 'Z',
      status: n % 23 === 0 ? false : n % 29 === 0 ? 'true' : true,
      ...(n % 31 === 5
        ? {}
        : {
            creado: {
              $timestamp: new Date((base - Math.floor(n / 2) * 2700) * 1000).toISOString(),
            },
          }),
    };
  }
  await importData(server.services, {
    users: ['staff', 'textstaff', 'norte', 'sur', 'lost'].map((uid) => ({
      uid,
      email: `${uid}@lists.example`,
      password: PASSWORD,
    })),
    documents,
  });
});

after(() => server.close());

interface Client {
  q: ClaimQueries;
  store: DocumentStoreClient;
  link: Link;
}

async function signedIn(uid: string, link = createLink(server.url)): Promise<Client> {
  const auth = await signedInAuth(link, `${uid}@lists.example`, PASSWORD);
  const store = storeClient(link, auth);
  return { q: appClaimQueries({ auth, store, link }), store, link };
}

/** Every page of a paged list, as a user scrolling to its end loads them. */
async function walk(
  load: (after: PageCursor | null) => Promise<{ claims: Siniestro[]; next: PageCursor | null }>,
) {
  const pages: Siniestro[][] = [];
  let next: PageCursor | null = null;
  do {
    const page = await load(next);
    pages.push(page.claims);
    next = page.next;
  } while (next !== null);
  return pages;
}

const ids = (list: { id: string }[]) => list.map((c) => c.id);
const shape = (claims: Siniestro[]) =>
  groupByDay(claims).map((g) => [g.date, ids(g.siniestros)] as const);

const TEXTS = ['', 'abc', 'sin-101', '0 x', '1009 ', 'ñoñ-01', 'nada'];

describe('counts, pages and search', () => {
  for (const uid of ['staff', 'textstaff', 'norte', 'sur', 'lost']) {
    test(`${uid}: counts equal the tabs, which equal the whole lists`, async () => {
      const { q } = await signedIn(uid);
      const all = await q.AllSiniestros();
      const counts = await q.countSiniestros();
      for (const estado of CLAIM_STATES) {
        const pages = await walk((after) => q.pageSiniestros(estado, after));
        const listed = pages.flat();
        assert.equal(counts[estado], listed.length, `count of ${estado}`);
        const whole = all.filter((c) => c.estado === estado);
        assert.deepEqual(ids(listed), ids(whole));
        // Day cards built from the pages are those of the whole list.
        assert.deepEqual(shape(listed), shape(whole));
        if (uid === 'staff' && estado === 'A') assert.ok(pages.length >= 3);
      }
      if (uid === 'lost') assert.deepEqual(counts, { A: 0, B: 0, C: 0 });
    });
  }

  test('the search pages find what the filter found over every claim, in its order', async () => {
    for (const uid of ['staff', 'norte']) {
      const { q } = await signedIn(uid);
      const index = buildSearchIndex(await q.AllSiniestros());
      for (const text of TEXTS) {
        const found = (await walk((after) => q.searchSiniestros(text, after))).flat();
        assert.deepEqual(ids(found), ids(filterClaims(index, text)), `${uid} "${text}"`);
      }
    }
  });

  test('a missing profile fails the counts and the tabs', async () => {
    await server.services.users.create({
      uid: 'ghost',
      email: 'ghost@lists.example',
      password: PASSWORD,
    });
    const { q } = await signedIn('ghost');
    await assert.rejects(q.countSiniestros(), NotFoundError);
    await assert.rejects(q.pageSiniestros('A', null), NotFoundError);
  });
});

describe('offline', () => {
  test('the pages shown, the counts and the search answer from the local copy', async () => {
    const { q, link } = await signedIn('staff');
    const counts = await q.countSiniestros();
    const tabs = {
      A: (await walk((after) => q.pageSiniestros('A', after))).flat(),
      B: (await walk((after) => q.pageSiniestros('B', after))).flat(),
      C: (await walk((after) => q.pageSiniestros('C', after))).flat(),
    };
    const matches = (await walk((after) => q.searchSiniestros('abc', after))).flat();
    // A's pages are loaded again, but only the first: the pages last shown.
    const first = await q.pageSiniestros('A', null);
    assert.ok(first.next);

    link.down();
    const held = await q.pageSiniestros('A', null);
    assert.deepEqual(ids(held.claims), ids(first.claims));
    assert.deepEqual(held.next, first.next);
    await assert.rejects(q.pageSiniestros('A', held.next), { code: 'unavailable' });
    for (const estado of ['B', 'C'] as const) {
      assert.deepEqual(await q.pageSiniestros(estado, null), { claims: tabs[estado], next: null });
    }
    // B and C count what they hold; A keeps the last figure the server gave.
    assert.deepEqual(await q.countSiniestros(), counts);
    // The search: the same rule over the claims held here.
    const here = new Set(ids(await q.localSiniestros()));
    const offline = await q.searchSiniestros('abc', null);
    assert.deepEqual(ids(offline.claims), ids(matches.filter((c) => here.has(c.id))));
    assert.equal(offline.next, null);

    // Back online, the tab goes on from where its held pages stopped.
    link.up();
    const rest = await walk((after) => q.pageSiniestros('A', after ?? held.next));
    assert.deepEqual(ids([...held.claims, ...rest.flat()]), ids(tabs.A));
  });

  test('with nothing held, the lists fail rather than wait', async () => {
    const link = createLink(server.url);
    const { q } = await signedIn('norte', link);
    await q.pageSiniestros('B', null);
    link.down();
    await assert.rejects(q.countSiniestros(), { code: 'unavailable' });
    await assert.rejects(q.pageSiniestros('A', null), { code: 'unavailable' });
  });
});
