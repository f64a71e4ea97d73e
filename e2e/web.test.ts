// The web app as a web app, in Chromium on the demo data: an address for every screen, the
// browser's back, forward and reload, deep links while signed out, the header's refresh, the
// start screen before the bundle runs, installing and starting with no network, notification
// clicks through the service worker, and axe-core's accessibility checks on every screen.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page, Worker } from 'playwright-core';

import { DEMO_ACCOUNTS, DEMO_FACTS } from '../server/admin/demoAccounts';
import {
  E2E_PASSWORD,
  harnessForFile,
  openApp,
  pressAlertButton,
  readAlert,
  signInForm,
  settle,
} from './support/harness';
import { untilValue, visible } from './support/workflow';

const h = harnessForFile();

const DESKTOP = { width: 1200, height: 800 };

const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).locator('visible=true').first();

/** The address the page shows, without its origin. */
const path = (page: Page) => new URL(page.url()).pathname;

/** Waits for the address to become `expected` (navigation updates it after drawing). */
async function at(page: Page, expected: string): Promise<void> {
  await untilValue(async () => path(page) === expected);
}

/** Signs in on the sign-in screen shown, wherever the signed-in flow then opens. */
async function submitSignIn(page: Page, who: keyof typeof DEMO_ACCOUNTS = 'staff') {
  const form = signInForm(page);
  await form.email.fill(DEMO_ACCOUNTS[who]);
  await form.password.fill(E2E_PASSWORD);
  await form.submit.click();
}

async function signedIn(opts: { viewport?: typeof DESKTOP; who?: 'staff' | 'insurerB' } = {}) {
  const page = await h.newPage(opts.viewport ? { viewport: opts.viewport } : {});
  await page.goto(h.url);
  await submitSignIn(page, opts.who);
  await page.getByRole('button', { name: 'Casos en progreso' }).waitFor();
  return page;
}

const CLAIM = DEMO_FACTS.claimWithPhotos;
const claimNumber = async (id: string) =>
  String((await h.server.services.docs.get(`siniestros/${id}`))?.siniestroID);

describe('addresses and history', () => {
  test('back and forward walk dashboard, tab, detail and photos as the app does; reload stays', async () => {
    const page = await signedIn();
    assert.equal(path(page), '/');

    await page.getByRole('button', { name: 'Casos en progreso' }).click();
    await at(page, '/siniestros/en-progreso');
    const claim = DEMO_FACTS.claimInProgress;
    await visible(page, `siniestro-${claim}`).click();
    await at(page, `/siniestro/${claim}`);
    await heading(page, `Siniestro ${await claimNumber(claim)}`).waitFor();
    await visible(page, 'repuesto-p2').click();
    await at(page, `/siniestro/${claim}/repuesto/p2/fotos`);
    await heading(page, 'Agregar fotos').waitFor();

    // Back, step by step, to the dashboard: the same screens as the app's own back control.
    const walk: [string, (p: Page) => Promise<unknown>][] = [
      [`/siniestro/${claim}`, (p) => visible(p, 'card-por-entregar').waitFor()],
      ['/siniestros/en-progreso', (p) => heading(p, 'Entrada').waitFor()],
      ['/', (p) => p.getByRole('button', { name: 'Casos en progreso' }).waitFor()],
    ];
    for (const [address, shows] of walk) {
      await page.goBack();
      await at(page, address);
      await shows(page);
    }
    const tab = page.locator('[role="tab"][aria-selected="true"]').locator('visible=true');
    await page.goForward();
    await at(page, '/siniestros/en-progreso');
    assert.equal(await tab.getAttribute('aria-label'), 'En progreso');
    await page.goForward();
    await at(page, `/siniestro/${claim}`);
    await page.goForward();
    await at(page, `/siniestro/${claim}/repuesto/p2/fotos`);
    await heading(page, 'Agregar fotos').waitFor();

    // A reload on the detail stays on it, with its number in the title, and back still works.
    await page.goBack();
    await at(page, `/siniestro/${claim}`);
    await page.reload();
    await heading(page, `Siniestro ${await claimNumber(claim)}`).waitFor();
    assert.equal(path(page), `/siniestro/${claim}`);
    assert.equal(await page.title(), `Siniestro ${await claimNumber(claim)} · Quelvaro`);
    await page.goBack();
    await at(page, '/siniestros/en-progreso');
    await heading(page, 'Entrada').waitFor();
  });

  test('every screen has an address that opens it, with what the address cannot carry loaded', async () => {
    const page = await signedIn();
    const { claimInProgress: withDelivery, deliveryOfClaimInProgress: delivery } = DEMO_FACTS;
    const cases: [string, string, (p: Page) => Promise<unknown>][] = [
      ['/siniestros/activos', 'Activos', (p) => heading(p, 'Entrada').waitFor()],
      ['/siniestros/entregados', 'Entregados', (p) => heading(p, 'Entrada').waitFor()],
      ['/buscar', 'Busqueda', (p) => visible(p, 'search-input').waitFor()],
      // The part's state comes from the store: a part in delivery shows its stored photos.
      [
        `/siniestro/${CLAIM}/repuesto/p1/fotos`,
        'Agregar fotos',
        (p) => visible(p, 'stored-photos').waitFor(),
      ],
      // The delivery form by address delivers the claim's parts in delivery, as the detail would.
      [
        `/siniestro/${CLAIM}/entrega`,
        'Confirmación de entrega',
        (p) =>
          p.getByRole('button', { name: 'Confirmar Entrega' }).locator('visible=true').waitFor(),
      ],
      [
        `/siniestro/${withDelivery}/entrega/${delivery}`,
        'Resumen de Entrega',
        (p) => visible(p, 'entregado-fecha').getByText(/\d/).waitFor(),
      ],
    ];
    for (const [address, title, shows] of cases) {
      await page.goto(h.url + address);
      await shows(page);
      assert.equal(path(page), address);
      assert.equal(await page.title(), `${title} · Quelvaro`);
      // Back from a screen of one claim leads to its detail, as it would have in the app.
      if (address.startsWith(`/siniestro/${CLAIM}/`)) {
        await visible(page, address.endsWith('fotos') ? 'galeria-back' : 'header-back').click();
        await at(page, `/siniestro/${CLAIM}`);
        await visible(page, 'card-por-entregar').waitFor();
      }
    }
  });

  test('an address opened while signed out opens after the sign-in; a claim not visible says so', async () => {
    const page = await h.newPage();
    await page.goto(`${h.url}/siniestro/${CLAIM}`);
    await signInForm(page).email.waitFor();
    assert.equal(path(page), '/entrar');
    await submitSignIn(page);
    await at(page, `/siniestro/${CLAIM}`);
    await heading(page, `Siniestro ${await claimNumber(CLAIM)}`).waitFor();
    await visible(page, 'header-back').click();
    await at(page, '/');
    await page.getByRole('button', { name: 'Casos en progreso' }).waitFor();

    // Another insurer's claim: the detail's failure, not the claim.
    const other = await h.newPage();
    await other.goto(`${h.url}/siniestro/${CLAIM}`);
    await submitSignIn(other, 'insurerB');
    await other.getByText('No se pudo cargar el siniestro.').waitFor();
    assert.equal(await other.getByText(await claimNumber(CLAIM)).count(), 0);
  });

  test('the address that waits survives a reload of the sign-in page; only an app address', async () => {
    const page = await h.newPage();
    await page.goto(`${h.url}/siniestro/${CLAIM}`);
    await signInForm(page).email.waitFor();
    await at(page, '/entrar');
    await page.reload();
    await signInForm(page).email.waitFor();
    await submitSignIn(page);
    await at(page, `/siniestro/${CLAIM}`);
    await heading(page, `Siniestro ${await claimNumber(CLAIM)}`).waitFor();

    // Another site's address in its place opens nothing of its own: the sign-in leads home.
    const other = await h.newPage();
    await other.goto(`${h.url}/entrar?volver=//evil.example/siniestro/${CLAIM}`);
    await signInForm(other).email.waitFor();
    await untilValue(async () => other.url() === `${h.url}/entrar`);
    await submitSignIn(other);
    await other.getByRole('button', { name: 'Casos en progreso' }).waitFor();
    await untilValue(async () => other.url() === `${h.url}/`);
  });

  test("the photo screen's leave question also answers the browser's back", async () => {
    const claim = DEMO_FACTS.claimToDeliver;
    const photos = `/siniestro/${claim}/repuesto/p1/fotos`;
    const page = await signedIn();

    async function capture() {
      await visible(page, 'add-photos').click();
      await page.waitForFunction(() => {
        const v = document.querySelector('[data-testid="camera-modal"] video') as HTMLVideoElement;
        return !!v && v.readyState >= 4;
      });
      await visible(page, 'camera-capture').click();
      await page.getByTestId('captures').locator('[data-testid="photo-thumb-0"]').waitFor();
    }

    // Opened from the detail: back is a move within the page, and the screen asks.
    await page.goto(`${h.url}/siniestro/${claim}`);
    await visible(page, 'repuesto-p1').click();
    await at(page, photos);
    await capture();
    await page.goBack();
    assert.equal((await readAlert(page)).title, '¿Deseas Guardar?');
    await pressAlertButton(page, 'Cancelar');
    await at(page, photos);
    assert.equal(await page.getByTestId('captures').locator('visible=true').count(), 1);
    await page.goBack();
    await readAlert(page);
    await pressAlertButton(page, 'Salir');
    await at(page, `/siniestro/${claim}`);
    await visible(page, 'card-por-entregar').waitFor();

    // Opened by its address (a reload, say): the entry before it belongs to another page load,
    // so back leaves the page, and the browser asks whether to.
    await page.goto(h.url + photos);
    await capture();
    const back = async () => {
      const asked = page.waitForEvent('dialog');
      // Not page.goBack(): it would wait for a load that the kept page never has.
      await page.evaluate(() => history.back());
      const dialog = await asked;
      assert.equal(dialog.type(), 'beforeunload');
      return dialog;
    };
    await (await back()).dismiss();
    await settle(page);
    assert.equal(path(page), photos);
    assert.equal(await page.getByTestId('captures').locator('visible=true').count(), 1);
    await (await back()).accept();
    await at(page, `/siniestro/${claim}`);
    await visible(page, 'card-por-entregar').waitFor();
    assert.equal((await h.server.services.docs.get(`siniestros/${claim}/partes/p1`))?.estado, 1);
  });
});

describe('refresh on the web', () => {
  test('the header\'s "Actualizar" reloads the detail; phones\' spinner shows while a list loads', async () => {
    const page = await signedIn({ viewport: DESKTOP });
    await page.goto(`${h.url}/siniestro/${CLAIM}`);
    await visible(page, 'card-siniestro').waitFor();
    const refresh = page.getByRole('button', { name: 'Actualizar' }).locator('visible=true');
    // Labelled on a desktop window (the icon's glyph comes first in the text).
    assert.match((await refresh.textContent()) ?? '', /Actualizar$/);

    const doc = `siniestros/${CLAIM}`;
    const before = await h.server.services.docs.get(doc);
    await h.server.services.docs.set(doc, { ...before, taller: 'Taller Renovado' });
    try {
      await refresh.click();
      await visible(page, 'card-siniestro').getByText('Taller Renovado').waitFor();
    } finally {
      await h.server.services.docs.set(doc, before!);
    }

    // Every list that pulls on a phone has the button; a load shows the pulled spinner.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // The lists' reads: document queries, and the search's own endpoint.
    await page.route(/\/api\/(query|claims\/search)$/, async (route) => {
      await held;
      // On to the loopback check (released, it lets every later read through at once).
      await route.fallback();
    });
    await page.goto(`${h.url}/buscar`);
    await visible(page, 'refresh-indicator').waitFor();
    release();
    await page.locator('[data-testid^="siniestro-s"]').first().waitFor();
    await visible(page, 'refresh-indicator').waitFor({ state: 'detached' });
    await refresh.waitFor();

    await page.goto(`${h.url}/siniestros/en-progreso`);
    await visible(page, 'siniestro-list').waitFor();
    await refresh.waitFor();
    // The dashboard has no pull on phones, and no button here.
    await page.goto(h.url);
    await page.getByRole('button', { name: 'Casos en progreso' }).waitFor();
    assert.equal(await refresh.count(), 0);
  });
});

describe('start, install and offline', () => {
  test('the page paints the loading screen before the bundle runs', async () => {
    const page = await h.newPage();
    await page.route('**/_expo/static/js/**', (route) => route.abort());
    await page.goto(h.url);
    const start = page.locator('#start-screen');
    await start.waitFor();
    assert.equal(
      await start.evaluate((e) => getComputedStyle(e).backgroundColor),
      'rgb(11, 22, 81)',
    );
    assert.equal(
      await start.locator('.spinner').evaluate((e) => getComputedStyle(e).animationName),
      'start-spin',
    );
  });

  test('the manifest names the app, its colour and icons, standalone', async () => {
    const page = await h.newPage();
    await page.goto(h.url);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const res = await fetch(new URL(href!, h.url));
    assert.match(res.headers.get('content-type') ?? '', /manifest\+json/);
    const manifest = (await res.json()) as {
      name: string;
      display: string;
      theme_color: string;
      start_url: string;
      icons: { src: string; sizes: string }[];
    };
    assert.equal(manifest.name, 'Quelvaro');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.theme_color, '#0B1651');
    assert.equal(manifest.start_url, '/');
    const sizes = new Set(manifest.icons.map((i) => i.sizes));
    assert.ok(sizes.has('192x192') && sizes.has('512x512'));
    for (const icon of manifest.icons) {
      const got = await fetch(new URL(icon.src, h.url));
      assert.equal(got.status, 200, icon.src);
      assert.equal(got.headers.get('content-type'), 'image/png');
    }
  });

  test('started with no network, the app shows the dashboard from its offline copy', async () => {
    const page = await signedIn();
    const { A, B, C } = DEMO_FACTS.counts.staff;
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.context().setOffline(true);
    for (const address of ['/', `/siniestros/activos`]) {
      await page.goto(h.url + address);
      await page
        .getByRole('button', { name: 'Casos en progreso' })
        .or(heading(page, 'Entrada'))
        .waitFor();
    }
    await page.goto(h.url);
    await page.getByRole('button', { name: 'Casos en progreso' }).waitFor();
    // The figures count up to what the offline copy holds.
    for (const [key, count] of [
      ['activos', A],
      ['enprogreso', B],
      ['entregados', C],
    ] as const) {
      await untilValue(
        async () => (await visible(page, `count-${key}`).textContent()) === String(count),
      );
    }
    // The page and its script came from the worker, not the network.
    assert.ok(await page.evaluate(() => navigator.serviceWorker.controller !== null));
    await page.context().setOffline(false);
  });
});

describe('notification clicks', () => {
  async function worker(page: Page): Promise<Worker> {
    await page.evaluate(() => navigator.serviceWorker.ready);
    const context = page.context();
    return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  }

  /** Shows a notification from the worker and dispatches its click, as a tap would. */
  async function clickNotification(sw: Worker, data: Record<string, string>) {
    await sw.evaluate(async (d) => {
      const g = globalThis as unknown as {
        registration: ServiceWorkerRegistration;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
        dispatchEvent(e: Event): boolean;
      };
      await g.registration.showNotification('Nueva entrega', { data: d, tag: 'click-test' });
      const [shown] = await g.registration.getNotifications({ tag: 'click-test' });
      g.dispatchEvent(new g.NotificationEvent('notificationclick', { notification: shown }));
    }, data);
  }

  test('a click with the app open opens the claim in it; signed out, after the sign-in', async () => {
    const page = await signedIn();
    await page.context().grantPermissions(['notifications'], { origin: h.url });
    const sw = await worker(page);
    await page.getByRole('button', { name: 'Casos en progreso' }).click();
    await at(page, '/siniestros/en-progreso');

    await clickNotification(sw, { siniestro: CLAIM });
    await at(page, `/siniestro/${CLAIM}`);
    await heading(page, `Siniestro ${await claimNumber(CLAIM)}`).waitFor();
    // Opened on top of the tab, without reloading the page: back returns to the tab.
    await page.goBack();
    await at(page, '/siniestros/en-progreso');

    await visible(page, 'header-back').click();
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await pressAlertButton(page, 'Cerrar Sesión');
    await signInForm(page).email.waitFor();
    await clickNotification(sw, { siniestro: DEMO_FACTS.claimInProgress });
    await submitSignIn(page);
    await at(page, `/siniestro/${DEMO_FACTS.claimInProgress}`);
    await visible(page, 'card-por-entregar').waitFor();
  });

  test('a click with no page of the app open opens one at the claim', async () => {
    const page = await signedIn();
    await page.context().grantPermissions(['notifications'], { origin: h.url });
    const sw = await worker(page);
    await page.close();
    // A dispatched click carries no user gesture, for which the browser refuses new windows:
    // the worker's request is recorded instead, and the address it names is then opened.
    await sw.evaluate(() => {
      const g = globalThis as unknown as {
        clients: { openWindow: (url: string) => Promise<unknown> };
        opened?: string;
      };
      g.clients.openWindow = async (url: string) => {
        g.opened = String(url);
        return null;
      };
    });
    await clickNotification(sw, { siniestro: CLAIM });
    const opened = await untilValue(() =>
      sw.evaluate(() => (globalThis as unknown as { opened?: string }).opened),
    );
    assert.equal(opened, `/siniestro/${CLAIM}`);
    const claimPage = await h.newPage();
    await claimPage.goto(h.url + opened);
    await submitSignIn(claimPage);
    await at(claimPage, opened);
    await heading(claimPage, `Siniestro ${await claimNumber(CLAIM)}`).waitFor();
  });
});

describe('accessibility', () => {
  /** axe-core on what the page shows now: its serious and critical violations. */
  async function check(page: Page, screen: string): Promise<string[]> {
    const results = await new AxeBuilder({ page }).analyze();
    return results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map(
        (v) =>
          `${screen}: ${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
      );
  }

  test('every screen passes axe-core with no serious or critical violation', async () => {
    const page = await openApp(h);
    const found = await check(page, 'sign-in');
    await submitSignIn(page);
    // Once the figures have counted up: a tile's label names its final figure.
    const { A } = DEMO_FACTS.counts.staff;
    await untilValue(
      async () => (await visible(page, 'count-activos').textContent()) === String(A),
    );
    found.push(...(await check(page, 'dashboard')));
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await readAlert(page);
    found.push(...(await check(page, 'sign-out dialog')));
    await pressAlertButton(page, 'Cancelar');

    const { claimInProgress, deliveryOfClaimInProgress } = DEMO_FACTS;
    const screens: [string, (p: Page) => Promise<unknown>][] = [
      ['/siniestros/activos', (p) => p.locator('[data-testid^="siniestro-s"]').first().waitFor()],
      ['/buscar', (p) => p.locator('[data-testid^="siniestro-s"]').first().waitFor()],
      [`/siniestro/${CLAIM}`, (p) => visible(p, 'card-en-entrega').waitFor()],
      [`/siniestro/${claimInProgress}`, (p) => visible(p, 'card-entregados').waitFor()],
      [`/siniestro/${CLAIM}/repuesto/p1/fotos`, (p) => visible(p, 'stored-photos').waitFor()],
      [
        `/siniestro/${DEMO_FACTS.claimToDeliver}/repuesto/p1/fotos`,
        (p) => visible(p, 'add-photos').waitFor(),
      ],
      [`/siniestro/${CLAIM}/entrega`, (p) => visible(p, 'nombre').waitFor()],
      [
        `/siniestro/${claimInProgress}/entrega/${deliveryOfClaimInProgress}`,
        (p) => visible(p, 'entregado-fecha').getByText(/\d/).waitFor(),
      ],
    ];
    for (const [address, shows] of screens) {
      await page.goto(h.url + address);
      await shows(page);
      found.push(...(await check(page, address)));
    }
    // The camera, over the photo screen of a part to photograph.
    await page.goto(`${h.url}/siniestro/${DEMO_FACTS.claimToDeliver}/repuesto/p1/fotos`);
    await visible(page, 'add-photos').click();
    await visible(page, 'camera-capture').waitFor();
    found.push(...(await check(page, 'camera')));
    assert.deepEqual(found, [], found.join('\n'));
  });
});
