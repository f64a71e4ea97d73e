// The app shell in Chromium against the demo data: cold starts, the root switch on sign-in
// and sign-out, the sign-out confirmation, headers and tabs.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../server/admin/demoAccounts';
import {
  E2E_PASSWORD,
  harnessForFile,
  openApp,
  pressAlertButton,
  readAlert,
  signIn,
  signInForm,
} from './support/harness';
import { visible } from './support/workflow';

/**
 * The tests below share one server and one browser, but each page taken from it has a context of
 * its own, so a session kept by one test is not seen by the next.
 */
const h = harnessForFile();

/**
 * The form is drawn once here before the sign-in, and the session then stays in the page's
 * context. A reload of the returned page is therefore a cold start with a kept session.
 */
async function signedInPage(): Promise<Page> {
  const page = await openApp(h);
  await signIn(page, DEMO_ACCOUNTS.staff, E2E_PASSWORD);
  return page;
}

/** Records, from the page's first byte and across reloads, whether the sign-in screen was drawn. */
async function watchForSignIn(page: Page): Promise<void> {
  // An init script runs in documents loaded after this call, not in the one already open, so the
  // watch must be set before the goto or reload it is to cover. Each new document starts again at
  // false.
  await page.addInitScript(() => {
    const w = window as unknown as { sawSignIn: boolean };
    w.sawSignIn = false;
    // The flag latches: a form that is drawn and then replaced still leaves it true, which a look
    // at the finished page would miss. The observer sits on the document itself because the page's
    // elements may not exist yet when the script runs.
    new MutationObserver(() => {
      if (
        document.querySelector(
          '[data-testid="signin-screen"], input[aria-label="Correo electrónico"]',
        )
      ) {
        w.sawSignIn = true;
      }
    }).observe(document, { subtree: true, childList: true });
  });
}

const sawSignIn = (page: Page) =>
  page.evaluate(() => (window as unknown as { sawSignIn: boolean }).sawSignIn);

const storedUser = (page: Page) => page.evaluate(() => localStorage.getItem('userToken'));

describe('app shell', () => {
  test('a cold start with a kept session shows the dashboard without ever drawing the sign-in screen', async () => {
    // The watch is checked on a page without a session first, where it must fire.
    const fresh = await h.newPage();
    await watchForSignIn(fresh);
    await fresh.goto(h.url);
    await signInForm(fresh).email.waitFor();
    // Without this control a selector that matches nothing would let the check for false below
    // pass for the wrong reason.
    assert.equal(await sawSignIn(fresh), true);

    const page = await signedInPage();
    await watchForSignIn(page);
    await page.reload();
    // The flag is read once the signed-in header shows, so it covers the start up to that point.
    await visible(page, 'search-button').waitFor();
    assert.equal(
      await page.evaluate(() => (window as unknown as { sawSignIn: boolean }).sawSignIn),
      false,
    );
    assert.equal(await visible(page, 'header-back').count(), 0);
  });

  test('sign-out: cancelled or dismissed keeps the session; confirmed shows the sign-in screen', async () => {
    const page = await signedInPage();
    // Playwright matches this name without regard to case, so with the dialog open it would also
    // match that dialog's 'Cerrar Sesión' and a click would fail on two matches. Use it while no
    // dialog shows.
    const signOut = page.getByRole('button', { name: 'Cerrar sesión' });

    await signOut.click();
    assert.deepEqual(await readAlert(page), {
      title: 'Confirmación',
      message: '¿Deseas cerrar sesión?',
    });
    assert.deepEqual(await page.getByTestId('alert').getByRole('button').allTextContents(), [
      'Cancelar',
      'Cerrar Sesión',
    ]);
    await pressAlertButton(page, 'Cancelar');
    assert.equal(await page.getByTestId('alert').count(), 0);
    assert.ok(await storedUser(page));
    assert.equal(await visible(page, 'search-button').count(), 1);

    // A tap outside the dialog dismisses it without a choice.
    await signOut.click();
    await readAlert(page);
    // A click by coordinates waits for no element, hence the readAlert before it and the wait for
    // the dialog to detach after it.
    await page.mouse.click(5, 5);
    await page.getByTestId('alert').waitFor({ state: 'detached' });
    assert.ok(await storedUser(page));
    assert.equal(await visible(page, 'search-button').count(), 1);

    await signOut.click();
    await readAlert(page);
    await pressAlertButton(page, 'Cerrar Sesión');
    await signInForm(page).email.waitFor();
    assert.equal(await storedUser(page), null);
    assert.equal(await visible(page, 'search-button').count(), 0);

    // The session is gone for good: a restart stays at the sign-in screen.
    await page.reload();
    await signInForm(page).email.waitFor();

    // Signing in again starts the signed-in flow afresh at the dashboard.
    await signIn(page, DEMO_ACCOUNTS.staff, E2E_PASSWORD);
    assert.equal(await visible(page, 'header-back').count(), 0);
  });

  test('a tab route opened from the dashboard selects its tab; back returns to the dashboard', async () => {
    const page = await signedInPage();
    await page.screenshot({
      path: '/tmp/quelvaro-header.png',
      clip: { x: 0, y: 0, width: 390, height: 140 },
    });

    await page.getByRole('button', { name: 'Casos en progreso' }).click();
    // Locators are resolved at each use, so the same one also tells, after the return from the
    // search, which tab is selected then.
    const selected = page.locator('[role="tab"][aria-selected="true"]:visible');
    await selected.waitFor();
    assert.equal(await selected.getAttribute('aria-label'), 'En progreso');
    assert.equal(await page.getByRole('heading', { name: 'Entrada' }).isVisible(), true);
    assert.equal(await visible(page, 'search-button').count(), 1);
    const tabs = page.locator('[role="tab"]:visible');
    assert.deepEqual(
      await tabs.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))),
      ['Activos', 'En progreso', 'Entregados'],
    );
    await page.screenshot({ path: '/tmp/quelvaro-tabs.png' });

    await visible(page, 'search-button').click();
    await page.getByRole('heading', { name: 'Busqueda' }).waitFor();
    assert.equal(await visible(page, 'search-button').count(), 0);
    await visible(page, 'header-back').click();
    await page.getByRole('heading', { name: 'Entrada' }).waitFor();
    // 'En progreso' is the second tab, so this fails if the way back rebuilds the tabs at the
    // first one, 'Activos'.
    assert.equal(await selected.getAttribute('aria-label'), 'En progreso');

    // The search was opened on top of the tabs and the tabs on top of the dashboard: this second
    // step back reaches the root, where no back button is left.
    await visible(page, 'header-back').click();
    await page.getByRole('button', { name: 'Casos en progreso' }).waitFor();
    assert.equal(await visible(page, 'header-back').count(), 0);
  });
});
