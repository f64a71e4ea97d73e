// The app's dialogs by keyboard alone: the focus moves into the dialog, Tab and Shift+Tab stay in
// it, Escape is its cancelling button, and the focus returns to the control that opened it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { DEMO_FACTS } from '../server/admin/demoAccounts';
import { harnessForFile, readAlert } from './support/harness';
import { signedIn, visible } from './support/workflow';

const h = harnessForFile();

/** Where the focus is: inside the dialog (and on which button), or elsewhere. */
const focus = (page: Page, within = 'alert') =>
  page.evaluate((testId) => {
    // This runs in the browser, where `within` is out of reach, hence the `testId` argument.
    // Without a dialog in the document `inDialog` is false.
    const el = document.activeElement;
    const dialog = document.querySelector(`[data-testid="${testId}"]`);
    return {
      inDialog: !!dialog && !!el && dialog.contains(el),
      label: el?.getAttribute('aria-label') ?? null,
    };
  }, within);

test('the sign-out dialog by keyboard: in, round, Escape cancels, back to its button', async () => {
  const page = await signedIn(h, 'staff');
  const signOut = page.getByRole('button', { name: 'Cerrar sesión' });
  // Opened with Enter from a focused button, so there is a known control for the focus to return
  // to.
  await signOut.focus();
  await page.keyboard.press('Enter');
  assert.equal((await readAlert(page)).title, 'Confirmación');
  assert.deepEqual(await focus(page), { inDialog: true, label: 'Cancelar' });

  const seen = new Set<string>();
  // Two buttons and three presses each way: the focus has to pass an end in both directions, which
  // shows that it wraps round.
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    const now = await focus(page);
    assert.ok(now.inDialog, `${key} left the dialog for ${now.label}`);
    seen.add(String(now.label));
  }
  // Both buttons were reached and nothing else; a focused element without a label would add "null"
  // here.
  assert.deepEqual([...seen].sort(), ['Cancelar', 'Cerrar Sesión']);

  const results = await new AxeBuilder({ page }).include('[data-testid="alert"]').analyze();
  // Milder findings do not fail the test. Comparing ids with an empty list makes a failure name
  // the broken rules.
  const serious = results.violations.filter(
    (v) => v.impact === 'serious' || v.impact === 'critical',
  );
  assert.deepEqual(
    serious.map((v) => v.id),
    [],
  );

  await page.keyboard.press('Escape');
  // The dialog has to be gone before the focus is read, since `evaluate` looks once and does not
  // retry.
  await page.getByTestId('alert').waitFor({ state: 'detached' });
  // Cancelled: still signed in, and the focus is back where it was.
  assert.ok(await signOut.isVisible());
  // Focus on an element inside the button counts as well as on the button itself.
  assert.equal(
    await signOut.evaluate(
      (el) => el === document.activeElement || el.contains(document.activeElement),
    ),
    true,
  );
  await page.context().close();
});

test('the signature layer by keyboard: in, round, Escape closes it, back to "Pedir Firma"', async () => {
  const page = await signedIn(h, 'staff');
  await page.goto(`${h.url}/siniestro/${DEMO_FACTS.claimWithPhotos}/entrega`);
  await visible(page, 'nombre').waitFor();
  // Keeps only visible matches, so a hidden button of the same name cannot make the locator
  // ambiguous.
  const ask = page.getByRole('button', { name: 'Pedir Firma' }).locator('visible=true');
  await ask.focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('signature-modal').waitFor();
  // The layer has its own test id, so it is passed here; by default `focus` looks for `alert`.
  assert.ok((await focus(page, 'signature-modal')).inDialog, 'the focus moved into the layer');
  // Only staying inside is checked, not which controls are reached.
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    const now = await focus(page, 'signature-modal');
    assert.ok(now.inDialog, `${key} left the layer for ${now.label}`);
  }
  await page.keyboard.press('Escape');
  await page.getByTestId('signature-modal').waitFor({ state: 'detached' });
  assert.equal(
    await ask.evaluate(
      (el) => el === document.activeElement || el.contains(document.activeElement),
    ),
    true,
  );
  // Closes the whole browser context, and the page with it.
  await page.context().close();
});
