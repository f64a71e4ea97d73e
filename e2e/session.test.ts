// The session under faults in Chromium: two tabs renewing at once, an account disabled or
// without a profile, sign-in failures of the network and the server, and what a sign-out leaves
// on the device.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { BrowserContext, Page, Route } from 'playwright-core';

import type { DocData } from '@quelvaro/model';
import { DEMO_ACCOUNTS, DEMO_FACTS, DEMO_UIDS } from '../server/admin/demoAccounts';
import { endAllSessions } from '../server/auth/sessions';
import { createUser } from '../server/testing';
import {
  E2E_PASSWORD,
  harnessForFile,
  openApp,
  pressAlertButton,
  readAlert,
  settle,
  signIn,
  signInForm,
} from './support/harness';
import { visible } from './support/workflow';

const h = harnessForFile();

let made = 0;
/** A new account of the staff, or without any profile. */
async function newUser(profile: DocData | null) {
  const email = `sesion-${++made}@quelvaro.example`;
  const uid = await createUser(h.server.services, { email, password: E2E_PASSWORD, profile });
  return { uid, email };
}

/** The keys of the store's records and the local copy's entries in this browser's IndexedDB. */
function storeRecords(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('quelvaro-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('records')) return resolve([]);
          const keys = db.transaction('records').objectStore('records').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`never: ${what}`);
}

/** The dashboard has drawn its counts. */
const dashboard = (page: Page) => visible(page, 'count-activos').waitFor();

describe('session', () => {
  test('two tabs renewing at once: one asks the server, the other takes its answer', async () => {
    const a = await openApp(h);
    const context = a.context();
    await signIn(a, DEMO_ACCOUNTS.staff, E2E_PASSWORD);
    const b = await context.newPage();
    await b.goto(h.url);
    await dashboard(b);

    // A reload renews the access token. The first renewal is held until the other tab waits
    // for its turn, so both have asked before either has an answer.
    const renewals: string[] = [];
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await context.route('**/api/auth/refresh', async (route: Route) => {
      renewals.push(route.request().url());
      if (renewals.length === 1) await held;
      await route.continue();
    });
    const reloads = Promise.all([a.reload(), b.reload()]);
    const otherWaits = () =>
      a
        .evaluate(async () => {
          const { held: holding = [], pending = [] } = await navigator.locks.query();
          return holding.length === 1 && pending.length === 1;
        })
        // Asked while the page is still reloading.
        .catch(() => false);
    await eventually(
      async () => renewals.length > 1 || (await otherWaits()),
      'both tabs asked for a renewal',
    );
    release();
    await reloads;
    await Promise.all([dashboard(a), dashboard(b)]);
    assert.equal(renewals.length, 1);

    // The session is whole: both tabs keep working after another restart.
    await context.unroute('**/api/auth/refresh');
    await Promise.all([a.reload(), b.reload()]);
    await Promise.all([dashboard(a), dashboard(b)]);
    assert.equal(await signInForm(a).email.count(), 0);

    // Signing out in one tab signs the other out too.
    await visible(a, 'sign-out').click();
    await pressAlertButton(a, 'Cerrar Sesión');
    await signInForm(a).email.waitFor();
    await signInForm(b).email.waitFor();
    await context.close();
  });

  test('an account disabled while signed in is told so, then sees the sign-in screen', async () => {
    const { email } = await newUser({ Name: 'Teo', tipo: 1 });
    const page = await openApp(h);
    await signIn(page, email, E2E_PASSWORD);
    await dashboard(page);

    // Told at once, without a tap: the live stream ends with the session.
    await h.server.services.users.setDisabled(email, true);
    assert.deepEqual(await readAlert(page), {
      title: 'Hubo un error',
      message: 'Usuario deshabilitado.',
    });
    await pressAlertButton(page, 'OK');
    await signInForm(page).email.waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('quelvaro.session')), null);
    await page.context().close();
  });

  test('a user without a profile is told why, and can still sign out', async () => {
    const { email } = await newUser(null);
    const page = await openApp(h);
    await signIn(page, email, E2E_PASSWORD);
    await page
      .getByText('Tu usuario no tiene un perfil asignado. Contacta al administrador.')
      .waitFor();
    assert.equal(await page.getByRole('button', { name: 'Reintentar' }).count(), 1);

    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await pressAlertButton(page, 'Cerrar Sesión');
    await signInForm(page).email.waitFor();
    await page.context().close();
  });

  test('a sign-in that fails for want of a network or a server says so', async () => {
    const page = await openApp(h);
    // The app's timers run on the page's clock, so a request that hangs can be let run out.
    await page.clock.install();
    await page.reload();
    const form = signInForm(page);
    const cases: [string, (route: Route) => Promise<void> | void, string][] = [
      [
        'too many attempts',
        (route) =>
          route.fulfill({
            status: 429,
            contentType: 'application/json',
            body: JSON.stringify({
              error: { code: 'auth/too-many-requests', message: 'Demasiados intentos' },
            }),
          }),
        'Demasiados intentos. Espera unos minutos e inténtalo de nuevo.',
      ],
      [
        'a server fault',
        (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>500</h1>' }),
        'Error del servidor. Inténtalo más tarde.',
      ],
      [
        'no network',
        (route) => route.abort('internetdisconnected'),
        'Sin conexión. Revisa tu red e inténtalo de nuevo.',
      ],
      // Never answered: the request gives up on its own.
      ['a hang', () => {}, 'Sin conexión. Revisa tu red e inténtalo de nuevo.'],
    ];
    for (const [what, answer, message] of cases) {
      let asked = false;
      await page.route('**/api/auth/sign-in', (route) => {
        asked = true;
        return answer(route);
      });
      await form.email.fill(DEMO_ACCOUNTS.staff);
      await form.password.fill(E2E_PASSWORD);
      await form.submit.click();
      if (what === 'a hang') {
        await eventually(async () => asked, 'the sign-in asked');
        // A server may hold a sign-in 30 s while the account is under attack: past the usual
        // 20 s the attempt still waits, and gives up some time after those 30 s.
        await page.clock.fastForward(25_000);
        await settle(page);
        assert.equal(await page.getByTestId('alert').count(), 0, 'still waiting');
        await page.clock.fastForward(30_000);
      }
      assert.deepEqual(await readAlert(page), { title: 'Hubo un error', message }, what);
      await pressAlertButton(page, 'OK');
      assert.equal(await form.password.inputValue(), E2E_PASSWORD, what);
      await page.unroute('**/api/auth/sign-in');
    }

    // Enter in the password field signs in.
    await form.password.press('Enter');
    await visible(page, 'search-button').waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'es');
    await page.context().close();
  });

  test('a sign-out removes what the user read, after warning of changes not yet sent', async () => {
    const page = await h.newPage();
    const context = page.context();
    await fakePushService(context);
    await context.grantPermissions(['notifications'], { origin: h.url });
    // The push token the sign-in writes to the profile cannot reach the server: it waits.
    let tokenWrites = 0;
    await context.route('**/api/docs/users/**', (route) => {
      if (route.request().method() !== 'PATCH') return route.fallback();
      tokenWrites++;
      return route.abort('internetdisconnected');
    });
    await page.goto(h.url);
    await signIn(page, DEMO_ACCOUNTS.staff, E2E_PASSWORD);
    await dashboard(page);
    // The dashboard reads only counts: a search puts claims, and their plates, on the device.
    await visible(page, 'search-button').first().click();
    await visible(page, 'search-input').first().fill(DEMO_FACTS.searchPlate);
    await visible(page, 'search-list').locator('[data-testid^="siniestro-"]').first().waitFor();
    await page.goBack();
    await dashboard(page);
    const mine = `quelvaro.store.${DEMO_UIDS.staff}`;
    const copy = `${mine}.cache/`;
    await eventually(
      async () => (await storeRecords(page)).some((k) => k.startsWith(copy)),
      'the local copy is kept',
    );
    // Every entry of the local copy, one after the other.
    const readKept = () =>
      page.evaluate(
        (prefix) =>
          new Promise<string>((resolve) => {
            const open = indexedDB.open('quelvaro-store');
            open.onsuccess = () => {
              const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
              const all = open.result.transaction('records').objectStore('records').getAll(range);
              all.onsuccess = () => resolve(all.result.map(String).join('\n'));
            };
          }),
        copy,
      );
    await eventually(
      async () => (await readKept()).includes(DEMO_FACTS.searchPlate),
      'the plates are in the local copy',
    );
    await eventually(async () => tokenWrites > 0, 'the token write was tried');

    const signOut = visible(page, 'sign-out');
    await signOut.click();
    assert.deepEqual(await readAlert(page), {
      title: '¿Deseas cerrar sesión?',
      message: 'Hay 1 cambio sin enviar. Si cierras sesión ahora se perderá.',
    });
    assert.deepEqual(await page.getByTestId('alert').getByRole('button').allTextContents(), [
      'Cancelar',
      'Cerrar sesión de todos modos',
    ]);
    await pressAlertButton(page, 'Cancelar');
    assert.ok((await storeRecords(page)).includes(`${mine}.pending`));

    await signOut.click();
    await pressAlertButton(page, 'Cerrar sesión de todos modos');
    await signInForm(page).email.waitFor();
    await eventually(
      async () => !(await storeRecords(page)).some((k) => k.startsWith(mine)),
      'the local copy is removed',
    );
    await context.close();
  });

  test('after a sign-out the HTTP cache serves none of the photos the user saw', async () => {
    const page = await h.newPage({ httpCache: true });
    await page.goto(h.url);
    await signIn(page, DEMO_ACCOUNTS.staff, E2E_PASSWORD);
    await dashboard(page);
    const photo = await photoUrl(DEMO_FACTS.claimWithPhotos);
    // A download is kept for a day (private, max-age): the page's fetch puts it in the cache.
    const cached = () =>
      page.evaluate(
        (url) =>
          fetch(url, { cache: 'only-if-cached', mode: 'same-origin' }).then(
            (r) => r.status,
            () => 0,
          ),
        photo,
      );
    assert.equal(await page.evaluate((url) => fetch(url).then((r) => r.status), photo), 200);
    assert.equal(await cached(), 200, 'the photo is served from the cache');

    const signedOut = page.waitForResponse('**/api/auth/sign-out');
    await visible(page, 'sign-out').click();
    await pressAlertButton(page, 'Cerrar Sesión');
    await signInForm(page).email.waitFor();
    await signedOut;
    assert.notEqual(await cached(), 200, 'the photo is gone from the cache');
    await page.context().close();
  });

  test('a session revoked by a password reset leaves no claims in IndexedDB, in any tab, and keeps unsent changes', async () => {
    const { uid, email } = await newUser({ Name: 'Rita', tipo: 1 });
    const page = await h.newPage();
    const context = page.context();
    await fakePushService(context);
    await context.grantPermissions(['notifications'], { origin: h.url });
    // The push token write of the sign-in cannot reach the server: it waits on the device.
    await context.route('**/api/docs/users/**', (route) =>
      route.request().method() === 'PATCH' ? route.abort('internetdisconnected') : route.fallback(),
    );
    await page.goto(h.url);
    await signIn(page, email, E2E_PASSWORD);
    await dashboard(page);
    await visible(page, 'search-button').first().click();
    await visible(page, 'search-input').first().fill(DEMO_FACTS.searchPlate);
    await visible(page, 'search-list').locator('[data-testid^="siniestro-"]').first().waitFor();
    const mine = `quelvaro.store.${uid}`;
    const copy = `${mine}.cache/`;
    await eventually(async () => {
      const kept = await storeRecords(page);
      return kept.some((k) => k.startsWith(copy)) && kept.includes(`${mine}.pending`);
    }, 'the copy and the waiting write are kept');
    const other = await context.newPage();
    await other.goto(h.url);
    await dashboard(other);

    // A reset ends every session: the live streams hear of it, and both tabs show the sign-in.
    await endAllSessions(h.server.services, uid);
    await signInForm(page).email.waitFor();
    await signInForm(other).email.waitFor();
    await eventually(
      async () => !(await storeRecords(page)).some((k) => k.startsWith(`${mine}.cache`)),
      'the local copy is removed',
    );
    await settle(other);
    assert.ok((await storeRecords(page)).includes(`${mine}.pending`), 'the unsent write stays');
    await context.close();
  });
});

/** The download URL of a photo of one of the claim's parts. */
async function photoUrl(claim: string): Promise<string> {
  const { docs } = h.server.services;
  for (const part of await docs.query(`siniestros/${claim}/partes`)) {
    const [first] = await docs.query(`siniestros/${claim}/partes/${part.id}/photos`);
    if (first) return String(first.data.photo);
  }
  throw new Error(`no photo on claim ${claim}`);
}

/**
 * Lets the app get a push token with no push service at hand: the page's PushManager hands out a
 * subscription of its own making, as the push tests do.
 */
async function fakePushService(context: BrowserContext) {
  // A script text: functions handed to the page must not carry the test runner's transforms.
  await context.addInitScript(`(() => {
    const json = { endpoint: 'https://127.0.0.1:9/push', expirationTime: null,
                   keys: { p256dh: 'x', auth: 'y' } };
    let current = null;
    PushManager.prototype.getSubscription = async () => current;
    PushManager.prototype.subscribe = async (options) => {
      current = {
        endpoint: json.endpoint,
        options: { applicationServerKey: options.applicationServerKey, userVisibleOnly: true },
        toJSON: () => json,
        unsubscribe: async () => true,
      };
      return current;
    };
  })();`);
}
