// Claim browsing in Chromium on the demo data: dashboards, tabs, day cards, search and detail.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { DEMO_FACTS } from '../server/admin/demoAccounts';
import { harnessForFile, settle } from './support/harness';
import { signedIn, visible } from './support/workflow';

/**
 * One harness serves the whole file: signedIn opens its pages through it, and the tests read
 * expected values from h.server.services.docs. No test here writes to that store.
 */
const h = harnessForFile();

/**
 * Polls inside the page until an element with this test id has exactly the expected text, so '3'
 * is not satisfied by '13'. Hidden elements count too, since visibility is not looked at.
 * waitForFunction hands over a single argument, hence the tuple.
 */
async function waitForText(page: Page, testId: string, expected: string) {
  await page.waitForFunction(
    ([id, text]) =>
      [...document.querySelectorAll(`[data-testid="${id}"]`)].some((n) => n.textContent === text),
    [testId, expected] as const,
  );
}

/**
 * Needs a page where the search button is showing. It returns with the input open and at least one
 * claim row visible, so an account without claims would time out here.
 */
async function openSearch(page: Page) {
  await visible(page, 'search-button').click();
  await visible(page, 'search-input').waitFor();
  // Text typed before the claims land filters the empty list and is not applied again when
  // they do: wait for the first row before typing.
  await page.locator('[data-testid^="siniestro-s"]').first().waitFor();
}

describe('dashboard', () => {
  // `who` is both the account that signs in and the key into DEMO_FACTS.counts; `as const` keeps
  // it a literal so that the lookup type-checks.
  const cases = [
    { who: 'staff', greeting: 'Hola Laura Méndez', second: 'Equipo Quelvaro' },
    { who: 'insurerA', greeting: 'Hola Pablo Ortega', second: DEMO_FACTS.insurers.insurerA.name },
  ] as const;
  for (const { who, greeting, second } of cases) {
    test(`${who}: greeting, insurer line and the three counts`, async () => {
      const page = await signedIn(h, who);
      await page.getByText(greeting, { exact: true }).waitFor();
      await page.getByText(second, { exact: true }).waitFor();
      // The keys are claim states: A is counted on the active tile, B on the one in progress, C on
      // the delivered one.
      const { A, B, C } = DEMO_FACTS.counts[who];
      await waitForText(page, 'count-activos', String(A));
      await waitForText(page, 'count-enprogreso', String(B));
      await waitForText(page, 'count-entregados', String(C));
      await page.close();
    });
  }

  test('each tile opens its tab, and back returns to the dashboard', async () => {
    const page = await signedIn(h, 'staff');
    for (const [tile, tab] of [
      ['tile-activos', 'tab-Home'],
      ['tile-enprogreso', 'tab-EnProgreso'],
      ['tile-entregados', 'tab-Entregados'],
    ]) {
      await visible(page, tile).click();
      // Finding the tab would not prove that it is the open one, so the wait is for its
      // aria-selected to turn true.
      await page.waitForFunction(
        (id) =>
          document.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-selected') === 'true',
        tab,
      );
      await visible(page, 'header-back').click();
      // The next round clicks another tile, which needs the dashboard back on screen first.
      await visible(page, tile).waitFor();
    }
    await page.close();
  });
});

describe('claims by state', () => {
  test("a day card's two lines and a row's delivered count", async () => {
    // The newest live "A" claim gives the first card of the tab.
    const claims = await h.server.services.docs.query('siniestros', [
      ['estado', '==', 'A'],
      ['status', '==', true],
    ]);
    // Query results carry their fields under `data`, and a timestamp is wrapped as $timestamp with
    // whole seconds.
    const seconds = (c: (typeof claims)[number]) =>
      (c.data.creado as { $timestamp: { seconds: number } }).$timestamp.seconds;
    // Date takes milliseconds, hence the factor 1000. The demo data must hold at least one such
    // claim: Math.max of nothing is -Infinity, which makes an invalid date.
    const newest = new Date(Math.max(...claims.map(seconds)) * 1000);
    // Spanish locale names come in lower case, so 'lunes' becomes 'Lunes'. The string must not be
    // empty.
    const cap = (s: string) => s[0].toUpperCase() + s.slice(1);
    const weekday = cap(newest.toLocaleDateString('es-ES', { weekday: 'long' }));
    const month = cap(newest.toLocaleDateString('es-ES', { month: 'long' }));
    // Two digits, so the 5th reads '05'. Like the weekday and month, the day is taken in this
    // process's local time zone, and the page has to reckon it in the same one.
    const day = String(newest.getDate()).padStart(2, '0');

    const page = await signedIn(h, 'staff');
    await visible(page, 'tile-activos').click();
    const card = visible(page, 'day-card-0');
    await card.waitFor();
    assert.deepEqual((await card.innerText()).split('\n').filter(Boolean), [
      weekday,
      `${day} de ${month}`,
    ]);

    // Rows below the screen read their insurer and parts once scrolled to.
    const rows = visible(page, 'siniestro-list').locator('[data-testid$="-entregados"]');
    const last = rows.last();
    await last.scrollIntoViewIfNeeded();
    await page.waitForFunction(() => {
      const lines = [...document.querySelectorAll('[data-testid$="-entregados"]')];
      // Keeps the lines that lie wholly inside the window. An element that is not laid out has a
      // rectangle of zeros, which would pass both vertical checks, so the width is tested as well.
      const shown = lines.filter((n) => {
        const r = n.getBoundingClientRect();
        return r.width > 0 && r.top >= 0 && r.bottom <= window.innerHeight;
      });
      // `every` is true for an empty list, so at least one line must be in view. '0 de 0' is a row
      // whose parts have not been read yet; '0 de 4' passes.
      return shown.length > 0 && shown.every((n) => !n.textContent!.startsWith('0 de 0'));
    });

    // A row opens its claim over the tabs, and back returns to the same tab.
    await visible(page, 'siniestro-list').locator('[data-testid="siniestro-s002"]').click();
    await page.getByText(`Siniestro ${DEMO_FACTS.searchSiniestroID}`).first().waitFor();
    await visible(page, 'header-back').click();
    await visible(page, 'day-card-0').waitFor();

    // This second back leaves the tab for the dashboard, where the next tile is.
    await visible(page, 'header-back').click();
    await visible(page, 'tile-enprogreso').click();
    await waitForText(
      page,
      `siniestro-${DEMO_FACTS.claimInProgress}-entregados`,
      '1 de 2 Respuestos entregados',
    );
    await page.close();
  });
});

describe('search', () => {
  // Each case is a label, the text to type and the claim ids expected, in list order. In the
  // second, a number ending in 123 with the plate ABC-456 would give '123 AB'.
  const cases = [
    ['lower-case plate', DEMO_FACTS.searchPlate.toLowerCase(), [DEMO_FACTS.claimWithPhotos]],
    [
      "number's end, a blank and the plate's start",
      `${DEMO_FACTS.searchSiniestroID.slice(-3)} ${DEMO_FACTS.searchPlate.slice(0, 2)}`,
      [DEMO_FACTS.claimWithPhotos],
    ],
    ['a hidden claim', DEMO_FACTS.hiddenPlate, []],
    ['no match', 'QQQ-QQQ', []],
  ] as const;

  test('narrows the list on each keystroke', async () => {
    const page = await signedIn(h, 'staff');
    await openSearch(page);
    // Starts from a list of at least five rows, so that the first case has something to narrow.
    await page.waitForFunction(
      (n) =>
        document.querySelectorAll('[data-testid^="siniestro-s"][data-testid$="-entregados"]')
          .length >= n,
      5,
    );
    // fill replaces the whole text, so each case filters afresh and does not build on the one
    // before.
    for (const [, text, expected] of cases) {
      await visible(page, 'search-input').fill(text);
      await page.waitForFunction(
        (ids) => {
          // The prefix also matches elements inside a row, such as 'siniestro-s002-entregados';
          // the pattern keeps only the rows themselves.
          const shown = [...document.querySelectorAll('[data-testid^="siniestro-s"]')]
            .map((n) => n.getAttribute('data-testid')!)
            .filter((id) => /^siniestro-s\d+$/.test(id));
          // Comparing the JSON checks number and order at once. For an empty expectation it holds
          // only when no row is left.
          return JSON.stringify(shown) === JSON.stringify(ids);
        },
        expected.map((id) => `siniestro-${id}`),
      );
    }
    assert.ok(await visible(page, 'search-input').isVisible());
    // A row the filter brings on screen reads its parts then.
    await visible(page, 'search-input').fill(DEMO_FACTS.searchPlate.toLowerCase());
    await waitForText(
      page,
      `siniestro-${DEMO_FACTS.claimWithPhotos}-entregados`,
      '0 de 4 Respuestos entregados',
    );
    await page.close();
  });
});

describe('claim detail', () => {
  // Reaches the claim as a user would, by its plate. The id picks the row, so the plate must bring
  // up that claim, and the claim must show the card of parts still to deliver.
  async function openClaim(page: Page, id: string, plate: string) {
    await openSearch(page);
    await visible(page, 'search-input').fill(plate);
    await visible(page, `siniestro-${id}`).click();
    await visible(page, 'card-por-entregar').waitFor();
  }

  test('staff see the delivery card and its button', async () => {
    const page = await signedIn(h, 'staff');
    await openClaim(page, DEMO_FACTS.claimWithPhotos, DEMO_FACTS.searchPlate);
    await page.getByText(`Siniestro ${DEMO_FACTS.searchSiniestroID}`).first().waitFor();
    await visible(page, 'card-en-entrega').waitFor();
    assert.ok(await page.getByRole('button', { name: 'Entregar y enviar reporte' }).isVisible());
    await page.close();
  });

  test('an insurer sees no delivery card, and part taps do nothing', async () => {
    const page = await signedIn(h, 'insurerA');
    await openClaim(page, DEMO_FACTS.claimWithPhotos, DEMO_FACTS.searchPlate);
    const part = visible(page, 'card-por-entregar').locator('[data-testid^="repuesto-"]').first();
    await part.click();
    // Nothing appearing cannot be waited for, so the page is left to settle before the counts,
    // which do not wait. Staff do see the delivery card on this same claim, so its absence here
    // comes from the account.
    await settle(page);
    assert.equal(await page.getByText('Agregar fotos').count(), 0);
    assert.equal(await page.getByTestId('card-en-entrega').count(), 0);
    assert.equal(await page.getByText('Entregar y enviar reporte').count(), 0);
    await page.close();
  });

  test('a delivery row opens its summary with the claim and delivery', async () => {
    const page = await signedIn(h, 'staff');
    // The plate and the receiver's name are read from the store, not written out here. Unlike
    // query, get gives the fields directly, without `data` around them.
    const claim = await h.server.services.docs.get(`siniestros/${DEMO_FACTS.claimInProgress}`);
    const delivery = await h.server.services.docs.get(
      `siniestros/${DEMO_FACTS.claimInProgress}/entregas/${DEMO_FACTS.deliveryOfClaimInProgress}`,
    );
    await openClaim(page, DEMO_FACTS.claimInProgress, String(claim!.placa));
    const row = visible(page, `entrega-${DEMO_FACTS.deliveryOfClaimInProgress}`);
    await row.click();
    await page.getByText('Resumen de Entrega').first().waitFor();
    await waitForText(page, 'recibido-por', String(delivery!.nombre));
    await page.close();
  });

  test('a desktop window shows the detail in a centred column', async () => {
    const page = await signedIn(h, 'staff', { width: 1440, height: 900 });
    await openClaim(page, DEMO_FACTS.claimWithPhotos, DEMO_FACTS.searchPlate);
    const box = (await visible(page, 'card-siniestro').boundingBox())!;
    // A 760 px column centred in 1440 px starts at (1440 - 760) / 2 = 340. A card stretched across
    // the window fails the width check, and one stuck to the left edge fails the second.
    assert.ok(box.width <= 760 && box.x > 200, JSON.stringify(box));
    await page.close();
  });
});
