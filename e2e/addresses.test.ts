// Addresses typed by hand check who asks and what the claim holds: the photo screen and the
// delivery form open only for staff and only for parts they can act on; otherwise the claim
// opens with the reason. A claim that is not live opens read-only.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { DEMO_FACTS } from '../server/admin/demoAccounts';
import { harnessForFile, settle } from './support/harness';
import { signedIn, visible } from './support/workflow';

/**
 * Shared by the tests below, so each works on a page from its own `signedIn` call and closes it at
 * the end.
 */
const h = harnessForFile();

/** Opens `path` in the signed-in app and waits for the claim's detail it should end on. */
async function landsOnClaim(page: Page, path: string, claim: string): Promise<string> {
  await page.goto(`${h.url}${path}`);
  await visible(page, 'card-por-entregar').waitFor();
  // The typed address begins with the claim's own path, so the whole pathname is compared:
  // `/siniestro/X/entrega` must have become `/siniestro/X`.
  await page.waitForURL((url) => url.pathname === `/siniestro/${claim}`);
  const note = visible(page, 'claim-note');
  await note.waitFor();
  // `count()` answers at once without waiting, so these zeros mean something only after the claim
  // and its note have appeared.
  assert.equal(await page.getByText('Agregar fotos').count(), 0);
  assert.equal(await page.getByText('Confirmación de entrega').count(), 0);
  return (await note.textContent()) ?? '';
}

describe('photo and delivery addresses', () => {
  const { claimWithPhotos, claimToDeliver, claimDelivered } = DEMO_FACTS;
  // `note` also picks the check: a string must match exactly, a pattern allows for the part's
  // varying name, and null marks the claim that is not live, where no reason is compared. `as
  // const` keeps these types apart and `who` a literal.
  const cases = [
    {
      name: "an insurer's user on a part's photos",
      who: 'insurerA',
      path: `/siniestro/${claimWithPhotos}/repuesto/p2/fotos`,
      claim: claimWithPhotos,
      note: 'Solo el personal de entregas puede tomar fotos de los repuestos.',
    },
    {
      name: "an insurer's user on a delivery",
      who: 'insurerA',
      path: `/siniestro/${claimWithPhotos}/entrega`,
      claim: claimWithPhotos,
      note: 'Solo el personal de entregas puede registrar entregas.',
    },
    {
      name: 'staff on the delivery of a claim with nothing in delivery',
      who: 'staff',
      path: `/siniestro/${claimToDeliver}/entrega`,
      claim: claimToDeliver,
      note: 'No hay repuestos para entregar.',
    },
    {
      name: 'staff on the photos of a delivered part',
      who: 'staff',
      path: `/siniestro/${claimDelivered}/repuesto/p1/fotos`,
      claim: claimDelivered,
      note: /^El repuesto .+ ya fue entregado\.$/,
    },
    {
      name: 'staff on a part of a claim that is not live',
      who: 'staff',
      path: `/siniestro/${DEMO_FACTS.hiddenClaim}/repuesto/p1/fotos`,
      claim: DEMO_FACTS.hiddenClaim,
      note: null,
    },
  ] as const;

  // Registers one test per case, so a failing address is reported by name and the others still
  // run.
  for (const c of cases) {
    test(`${c.name}: the claim opens with the reason`, async () => {
      const page = await signedIn(h, c.who);
      // `landsOnClaim` would wait for a `claim-note`; for the claim that is not live, the sign to
      // wait for is `claim-inactive`.
      if (c.note === null) {
        await page.goto(`${h.url}${c.path}`);
        await page.waitForURL((url) => url.pathname === `/siniestro/${c.claim}`);
        await visible(page, 'claim-inactive').waitFor();
      } else {
        const note = await landsOnClaim(page, c.path, c.claim);
        if (typeof c.note === 'string') assert.equal(note, c.note);
        else assert.match(note, c.note);
      }
      await page.close();
    });
  }

  // The counterpart of the refusals: these are the two addresses that turn `insurerA` away above,
  // on the same claim and part, so only the user differs.
  test('staff on a part to deliver: the photo screen opens, by its address too', async () => {
    const page = await signedIn(h, 'staff');
    await page.goto(`${h.url}/siniestro/${claimWithPhotos}/repuesto/p2/fotos`);
    await visible(page, 'add-photos').waitFor();
    // The button alone would not show that the address was kept, so the pathname is checked too.
    assert.equal(new URL(page.url()).pathname, `/siniestro/${claimWithPhotos}/repuesto/p2/fotos`);
    await page.goto(`${h.url}/siniestro/${claimWithPhotos}/entrega`);
    await visible(page, 'nombre').waitFor();
    await page.close();
  });
});

describe('a claim that is not live', () => {
  test('opens read-only: "Siniestro inactivo", part taps do nothing', async () => {
    const page = await signedIn(h, 'staff');
    await page.goto(`${h.url}/siniestro/${DEMO_FACTS.hiddenClaim}`);
    await visible(page, 'claim-inactive').waitFor();
    assert.equal(await visible(page, 'claim-inactive').textContent(), 'Siniestro inactivo');
    // The prefix selector takes whatever part ids the card holds, and `first()` leaves one
    // element, as Playwright refuses to click a locator that matches several.
    const part = visible(page, 'card-por-entregar').locator('[data-testid^="repuesto-"]').first();
    await part.click();
    // A navigation could start after `click()` has returned, so the page settles before the
    // checks, which read the address and the count once, without retrying.
    await settle(page);
    assert.equal(new URL(page.url()).pathname, `/siniestro/${DEMO_FACTS.hiddenClaim}`);
    assert.equal(await page.getByText('Agregar fotos').count(), 0);
    await page.close();
  });
});
