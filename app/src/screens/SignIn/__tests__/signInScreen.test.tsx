// The sign-in screen and its two forms with the real account operations; only the auth
// service is a stand-in at the platform edge, and dialogs are the native ones.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, DeviceEventEmitter, Keyboard, StyleSheet } from 'react-native';

import SignInScreen from '@/screens/SignIn/SignInScreen';
import { RootSwitchContext } from '@/navigation/rootSwitch';

import { fakeAuth } from '@/navigation/__tests__/support/fakeAuth';

// Jest lifts this call above the imports, so the factory fetches fakeAuth itself instead of using
// the imported name. Both lead to the same object, so an answer a test sets on the import is the
// one the screen gets.
jest.mock('@/platform/auth', () => ({
  auth: jest.requireActual('@/navigation/__tests__/support/fakeAuth').fakeAuth,
}));

/**
 * Builds the rejection when called, not when the table of cases is built, so no rejected promise
 * lies around unhandled before its test runs.
 */
const refusal = (code: string) => Promise.reject(Object.assign(new Error(code), { code }));

/** A pending answer of the service that the test settles. */
function deferred() {
  // The promise runs its executor at once, so settle is filled before the function returns; the
  // "!" tells the compiler so.
  let settle!: { resolve: () => void; reject: (e: unknown) => void };
  const promise = new Promise<void>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, ...settle };
}

let switchTo: jest.Mock;
let alert: jest.SpyInstance;
let dismiss: jest.SpyInstance;

async function renderScreen() {
  await render(
    <RootSwitchContext.Provider value={switchTo}>
      <SignInScreen />
    </RootSwitchContext.Provider>,
  );
}

/**
 * These look the element up at call time. The fields unmount while busy and on a form switch, so
 * an element kept from before could be a stale one.
 */
const email = () => screen.getByLabelText('Correo electrónico');
const password = () => screen.getByLabelText('Password');
const button = (name: string) => screen.getByRole('button', { name });

/**
 * An empty async act lets waiting promise callbacks run and their state updates reach the screen
 * before the next assertion.
 */
async function settle() {
  await act(async () => {});
}

beforeEach(() => {
  switchTo = jest.fn();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  dismiss = jest.spyOn(Keyboard, 'dismiss');
  // The fake is one object shared by these tests, so an answer left in place would leak into the
  // next one. With null a sign-in goes through, which the tests that reach 'App' rely on.
  fakeAuth.answerSignIn = null;
  fakeAuth.answerReset = null;
  fakeAuth.reportSignIn = false;
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('login form', () => {
  test('untouched: the keyboard closes, only the first check speaks, the form returns empty', async () => {
    await renderScreen();
    await fireEvent.press(button('Iniciar Sesión'));
    await settle();
    expect(dismiss).toHaveBeenCalled();
    // Comparing the whole call list proves that the missing password gets no dialog of its own
    // after the one about the address.
    expect(alert.mock.calls).toEqual([
      ['Hubo un error', 'Ingresa un correo', undefined, undefined],
    ]);
    expect(email().props.value).toBeUndefined();
    expect(password().props.value).toBeUndefined();
    expect(switchTo).not.toHaveBeenCalled();
  });

  test('busy while the service answers, then back with both texts after a refusal', async () => {
    // Holding the answer open gives the test time to look at the busy state between the press and
    // the reply.
    const answer = deferred();
    fakeAuth.answerSignIn = () => answer.promise;
    await renderScreen();
    await fireEvent.changeText(email(), 'personal@quelvaro.example');
    await fireEvent.changeText(password(), 'mala');
    await fireEvent.press(button('Iniciar Sesión'));

    expect(screen.getByTestId('form-busy')).toBeTruthy();
    // With no button at all, neither a second submit nor a form switch can start during the
    // request.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByLabelText('Correo electrónico')).toBeNull();

    await act(async () =>
      answer.reject(Object.assign(new Error('x'), { code: 'auth/wrong-password' })),
    );
    expect(alert).toHaveBeenCalledWith(
      'Hubo un error',
      'Password incorrecto.',
      undefined,
      undefined,
    );
    // The fields were unmounted for the spinner, so these values come from LoginForm's state, not
    // from the inputs.
    expect(email().props.value).toBe('personal@quelvaro.example');
    expect(password().props.value).toBe('mala');
    expect(switchTo).not.toHaveBeenCalled();
  });

  // Each row holds the title, the fields put on the error, and the start of the message. An
  // unknown code with status 400 ends in the same message as a status 500.
  test.each([
    ['too many attempts', { code: 'auth/too-many-requests', status: 429 }, 'Demasiados intentos.'],
    ['no network', { code: 'unavailable', status: 0 }, 'Sin conexión.'],
    ['a server fault', { code: 'internal', status: 500 }, 'Error del servidor.'],
    ['an unknown code', { code: 'auth/otra-cosa', status: 400 }, 'Error del servidor.'],
  ])('%s: says so and returns to the form with its texts', async (_what, failure, start) => {
    fakeAuth.answerSignIn = () => Promise.reject(Object.assign(new Error('x'), failure));
    await renderScreen();
    await fireEvent.changeText(email(), 'personal@quelvaro.example');
    await fireEvent.changeText(password(), 'clave');
    await fireEvent.press(button('Iniciar Sesión'));
    await settle();
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0][0]).toBe('Hubo un error');
    expect(alert.mock.calls[0][1]).toMatch(new RegExp(`^${start}`));
    expect(password().props.value).toBe('clave');
  });

  test('the return key in either field submits the form', async () => {
    await renderScreen();
    await fireEvent.changeText(email(), 'personal@quelvaro.example');
    // With an address but no password, the complaint about the password shows both that the key
    // submitted and that the address got past its check.
    await fireEvent(email(), 'submitEditing');
    expect(alert).toHaveBeenCalledWith(
      'Hubo un error',
      'Hace falta tu contraseña',
      undefined,
      undefined,
    );
    // The refused attempt must finish first: until loading falls the spinner stands in for the
    // fields, and password() would find nothing.
    await settle();
    await fireEvent.changeText(password(), 'clave');
    await fireEvent(password(), 'submitEditing');
    await settle();
    expect(switchTo).toHaveBeenCalledWith('App');
  });

  test('a sign-in switches the root to the signed-in flow', async () => {
    await renderScreen();
    await fireEvent.changeText(email(), 'personal@quelvaro.example');
    await fireEvent.changeText(password(), 'clave');
    await fireEvent.press(button('Iniciar Sesión'));
    await settle();
    expect(switchTo).toHaveBeenCalledWith('App');
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('switching forms', () => {
  test('drops the texts of the form that is left', async () => {
    await renderScreen();
    await fireEvent.changeText(email(), 'personal@quelvaro.example');
    await fireEvent.changeText(password(), 'clave');
    await fireEvent.press(button('Olvidé mi contraseña'));
    expect(button('Recuperar mi constraseña')).toBeTruthy();
    // Both forms label their address field alike, so the same query now reads the recovery form's
    // own, still untouched field.
    expect(email().props.value).toBeUndefined();

    await fireEvent.changeText(email(), 'otro@quelvaro.example');
    // On the recovery form this title belongs to the switch button, not to a submit, hence no
    // dialog is expected below.
    await fireEvent.press(button('Iniciar Sesión'));
    expect(email().props.value).toBeUndefined();
    expect(password().props.value).toBeUndefined();
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('recovery form', () => {
  // Each row holds the title, the service's answer, the full arguments of the one dialog, and the
  // form that should be left on screen.
  test.each([
    [
      'a reset sent shows its confirmation, then the login form, empty',
      () => Promise.resolve(),
      ['La contraseña ha sido reestablecida, revisa tu correo', undefined, undefined, undefined],
      'login',
    ],
    [
      'an address without an account keeps the recovery form and its text',
      () => refusal('auth/user-not-found'),
      ['Hubo un error', 'Usuario no encontrado.', undefined, undefined],
      'recover',
    ],
  ])('%s', async (_name, answer, dialog, form) => {
    fakeAuth.answerReset = answer;
    await renderScreen();
    await fireEvent.press(button('Olvidé mi contraseña'));
    await fireEvent.changeText(email(), 'alguien@quelvaro.example');
    await fireEvent.press(button('Recuperar mi constraseña'));
    await settle();
    expect(dismiss).toHaveBeenCalled();
    expect(alert.mock.calls).toEqual([dialog]);
    // Of the two forms, just the login form has a password field, so finding it tells which one is
    // drawn.
    if (form === 'login') {
      expect(password()).toBeTruthy();
      expect(email().props.value).toBeUndefined();
    } else {
      expect(button('Recuperar mi constraseña')).toBeTruthy();
      expect(email().props.value).toBe('alguien@quelvaro.example');
    }
  });
});

test('a tap outside the fields closes the keyboard and changes nothing else', async () => {
  await renderScreen();
  await fireEvent.changeText(email(), 'a@b.cl');
  // The logo has no press handler, so the event climbs to the DismissKeyboard that wraps the
  // screen.
  await fireEvent.press(screen.getByLabelText('Quelvaro'));
  expect(dismiss).toHaveBeenCalled();
  expect(email().props.value).toBe('a@b.cl');
  expect(alert).not.toHaveBeenCalled();
});

test('on iOS the screen makes room as high as the open keyboard', async () => {
  await renderScreen();
  // Read afresh at each call, since the height follows the keyboard events: 0, then 291, then 0
  // again.
  const spacer = () => StyleSheet.flatten(screen.getByTestId('keyboard-spacer').props.style);
  expect(spacer().height).toBe(0);
  await act(async () => {
    DeviceEventEmitter.emit('keyboardWillShow', { endCoordinates: { height: 291 } });
  });
  expect(spacer().height).toBe(291);
  await act(async () => {
    DeviceEventEmitter.emit('keyboardWillHide', { endCoordinates: { height: 0 } });
  });
  expect(spacer().height).toBe(0);
});
