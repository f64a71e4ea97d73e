// The sign-in screen in Chromium against the demo data: its dialogs, its two forms and a
// password reset through the mailed link.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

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
import { lastResetLink } from './support/outbox';

/**
 * The server and its accounts are shared by the whole file, so a password changed in one test
 * stays changed for those that run after it.
 */
const h = harnessForFile();

describe('sign-in screen', () => {
  test('a cold start without a session shows the login form, empty', async () => {
    const page = await openApp(h);
    const form = signInForm(page);
    assert.equal(await form.email.inputValue(), '');
    assert.equal(await form.password.inputValue(), '');
    assert.equal(await page.getByTestId('search-button').count(), 0);
    await page.screenshot({ path: '/tmp/quelvaro-signin.png' });
  });

  test('each refused sign-in shows its dialog and keeps the texts typed', async () => {
    const page = await openApp(h);
    const form = signInForm(page);

    // Never touched: only the first check's dialog shows.
    await form.submit.click();
    assert.deepEqual(await readAlert(page), {
      title: 'Hubo un error',
      message: 'Ingresa un correo',
    });
    await pressAlertButton(page, 'OK');

    // Each row passes the checks of the rows before it and fails at the next. The first has a
    // trailing space after a good address, so the text is not trimmed before it is checked. The
    // last gives the right password, so that only the account's state can refuse it.
    const cases: [email: string, password: string, message: string][] = [
      [`${DEMO_ACCOUNTS.staff} `, 'x', 'Ingresa un correo válido'],
      [DEMO_ACCOUNTS.staff, '', 'Hace falta tu contraseña'],
      [DEMO_ACCOUNTS.staff, 'no-es-la-clave', 'Password incorrecto.'],
      ['nadie@quelvaro.example', 'no-es-la-clave', 'Usuario no encontrado.'],
      [DEMO_ACCOUNTS.disabled, E2E_PASSWORD, 'Usuario deshabilitado.'],
    ];
    for (const [email, password, message] of cases) {
      await form.email.fill(email);
      await form.password.fill(password);
      await form.submit.click();
      assert.deepEqual(await readAlert(page), { title: 'Hubo un error', message }, email);
      // The dialog has to go before the next row: readAlert takes whichever one is on screen and
      // would return the old message.
      await pressAlertButton(page, 'OK');
      // Compared with the text as typed, so the first row's trailing space must still be there.
      assert.equal(await form.email.inputValue(), email);
      assert.equal(await form.password.inputValue(), password);
    }
    assert.equal(await page.getByTestId('search-button').count(), 0);
  });

  test('switching forms drops what was typed', async () => {
    const page = await openApp(h);
    await signInForm(page).email.fill(DEMO_ACCOUNTS.staff);
    await signInForm(page).password.fill('algo');
    await page.getByRole('button', { name: 'Olvidé mi contraseña' }).click();
    // Both forms label their address field alike. Waiting for the recovery button makes sure that
    // the next read is of the new form's field and not of the one just filled.
    await page.getByRole('button', { name: 'Recuperar mi constraseña' }).waitFor();
    assert.equal(await page.getByLabel('Correo electrónico').inputValue(), '');
    // Filled again so that the way back is tested for dropping its text too.
    await page.getByLabel('Correo electrónico').fill(DEMO_ACCOUNTS.staff);
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    assert.equal(await signInForm(page).email.inputValue(), '');
    assert.equal(await signInForm(page).password.inputValue(), '');
  });

  test('a tap outside the fields closes the keyboard', async () => {
    const page = await openApp(h);
    const { email } = signInForm(page);
    await email.click();
    await page.keyboard.type('abc');
    assert.equal(await email.evaluate((el) => el === document.activeElement), true);
    // The x of 195 is the middle of the 390 wide viewport. The tap must take the focus away and,
    // unlike a switch of forms, leave the text as it was.
    await page.mouse.click(195, 120); // the header picture
    assert.equal(await email.evaluate((el) => el === document.activeElement), false);
    assert.equal(await email.inputValue(), 'abc');
  });

  test('a reset through the mailed link sets a new password that then signs in', async () => {
    // This account's password is changed for good on the shared server. The other tests in the
    // file sign in with different accounts, so they do not depend on running before this one.
    const who = DEMO_ACCOUNTS.insurerB;
    const page = await openApp(h);
    await page.getByRole('button', { name: 'Olvidé mi contraseña' }).click();
    const email = page.getByLabel('Correo electrónico');

    // An address without an account keeps the recovery form with its text.
    await email.fill('nadie@quelvaro.example');
    await page.getByRole('button', { name: 'Recuperar mi constraseña' }).click();
    assert.deepEqual(await readAlert(page), {
      title: 'Hubo un error',
      message: 'Usuario no encontrado.',
    });
    await pressAlertButton(page, 'OK');
    assert.equal(await email.inputValue(), 'nadie@quelvaro.example');

    await email.fill(who);
    await page.getByRole('button', { name: 'Recuperar mi constraseña' }).click();
    // A null message means that the dialog has no message element at all; readAlert does not
    // report an empty text that way.
    assert.deepEqual(await readAlert(page), {
      title: 'La contraseña ha sido reestablecida, revisa tu correo',
      message: null,
    });
    await pressAlertButton(page, 'OK');
    // Back at the login form, empty.
    assert.equal(await signInForm(page).password.count(), 1);
    assert.equal(await signInForm(page).email.inputValue(), '');

    // Read after the success dialog, when the server has answered the request.
    const link = lastResetLink(h.server.services.mail.outboxDir, who);
    assert.ok(link.startsWith(h.url), link);
    // A second tab of the same context leaves the app's page waiting at its login form, and the
    // context's loopback rule applies to the link as well.
    const mailPage = await page.context().newPage();
    await mailPage.goto(link);
    await mailPage.locator('#password').fill('otra-clave-nueva');
    await mailPage.locator('#confirm').fill('otra-clave-nueva');
    await mailPage.getByRole('button', { name: 'Guardar contraseña' }).click();
    // The confirmation is awaited before the tab closes, since closing it earlier could cut off
    // the request that saves the password.
    await mailPage.getByText('Contraseña cambiada').waitFor();
    await mailPage.close();

    await signInForm(page).email.fill(who);
    // The old password must now be refused, which shows that the reset replaced it and did not
    // just add a second one that works.
    await signInForm(page).password.fill(E2E_PASSWORD);
    await signInForm(page).submit.click();
    assert.deepEqual(await readAlert(page), {
      title: 'Hubo un error',
      message: 'Password incorrecto.',
    });
    await pressAlertButton(page, 'OK');

    await signIn(page, who, 'otra-clave-nueva');
    assert.equal(await page.getByTestId('signin-screen').count(), 0);
  });
});
