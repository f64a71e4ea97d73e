/*
 * Drives the web alert through its public pair: a mounted `AlertHost` and calls to `showAlert`
 * made outside it. The tests cover the queue of waiting dialogs, the default button, and what a
 * tap on the backdrop does with and without `cancelable`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AlertHost, showAlert } from '../alert.web';

describe('web alert dialogs', () => {
  test('a choice closes the dialog, runs its action, then the next waiting dialog shows', async () => {
    const cancel = jest.fn();
    const confirm = jest.fn();
    await render(<AlertHost />);
    await act(async () => {
      showAlert('Confirmación', '¿Deseas cerrar sesión?', [
        { text: 'Cancelar', style: 'cancel', onPress: cancel },
        { text: 'Cerrar Sesión', onPress: confirm },
      ]);
      // Called while the first dialog is still open, so it has to wait instead of replacing it;
      // the title checked next is still the first one's.
      showAlert('Hubo un error', 'Ingresa un correo');
    });
    expect(screen.getByTestId('alert-title').props.children).toBe('Confirmación');
    expect(screen.getByTestId('alert-message').props.children).toBe('¿Deseas cerrar sesión?');

    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar Sesión' }));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();

    // A dialog without buttons has one default button that only closes it.
    expect(screen.getByTestId('alert-title').props.children).toBe('Hubo un error');
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  // `remaining` is the title expected after the tap, with null meaning that the dialog has closed.
  test.each([
    ['closes a cancelable dialog without a choice', true, null],
    [
      'leaves any other dialog open',
      false,
      'La contraseña ha sido reestablecida, revisa tu correo',
    ],
  ])('a tap outside %s', async (_name, cancelable, remaining) => {
    const onPress = jest.fn();
    await render(<AlertHost />);
    await act(async () => {
      showAlert(
        'La contraseña ha sido reestablecida, revisa tu correo',
        undefined,
        [{ text: 'OK', onPress }],
        {
          cancelable,
        },
      );
    });
    // Without a message, no message element is rendered at all.
    expect(screen.queryByTestId('alert-message')).toBeNull();
    // Queries may skip elements hidden from accessibility, so the backdrop is asked for with
    // hidden ones included.
    await fireEvent.press(screen.getByTestId('alert-backdrop', { includeHiddenElements: true }));
    expect(screen.queryByTestId('alert-title')?.props.children ?? null).toBe(remaining);
    expect(onPress).not.toHaveBeenCalled();
    if (remaining) await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  });
});
