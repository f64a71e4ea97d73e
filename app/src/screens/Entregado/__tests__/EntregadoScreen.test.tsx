/*
 * Exercises the delivery summary and its report button against an in-memory backend, with the
 * report's download and opening mocked. Before each test the same claim, delivery, parts and
 * photos are stored again; a test then changes documents, holds or fails reads, or swaps the
 * fetchReport answer, and opens the real screen. The first group covers the data on screen and its
 * refresh, the second the report button from waiting to ready, given up or failed. The polling
 * tests run on fake timers, which are put back after each test of that group.
 */
import '../../__tests__/delivery/mocks';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { ApiError } from '@/platform/http';
import { fetchReport, openReport } from '@/platform/openReport';

import { backend, ts } from '../../__tests__/delivery/doubles';
import { lastAlert, openScreen } from '../../__tests__/delivery/harness';
import EntregadoScreen from '../EntregadoScreen';

// The report's download and the browser are the platform's.
jest.mock('@/platform/openReport', () => ({ fetchReport: jest.fn(), openReport: jest.fn() }));

/**
 * Path of the claim's document; the delivery, parts and photos below hang from it.
 */
const C = 'siniestros/c1';

const REPORT = { url: 'https://files.test/reportes/r.pdf?token=t', code: '7K2QD-M9XWA' };
/**
 * A null answer stands for a report that is still being made.
 */
const pending = () => Promise.resolve(null);

beforeEach(() => {
  // mockReset also drops one-time answers left unused by an earlier test. Unless a test says
  // otherwise, the report is ready at the first read.
  jest
    .mocked(fetchReport)
    .mockReset()
    .mockImplementation(async () => REPORT);
  jest.mocked(openReport).mockReset().mockResolvedValue();
  // The parts differ on purpose: p1 has four photos, p2 has none, and p3 names the delivery but is
  // in state 2, so it must not be listed. The month passed to ts counts from 0, so 2 is March.
  backend.reset({
    'users/u-staff': { Name: 'Ana Torres', tipo: 1 },
    [C]: { siniestroID: 'S-1', estado: 'B', status: true },
    [`${C}/entregas/e1`]: {
      fecha: ts(2024, 2, 5, 15, 7),
      firma: 'https://files.test/firmas/f.png',
      nombre: 'Rosa Díaz',
      id: 'e1',
      userUID: 'u-staff',
    },
    [`${C}/partes/p1`]: { Name: 'Faro', estado: 3, entregaID: 'e1' },
    [`${C}/partes/p2`]: { Name: 'Capó', estado: 3, entregaID: 'e1' },
    [`${C}/partes/p3`]: { Name: 'Puerta', estado: 2, entregaID: 'e1' },
    ...Object.fromEntries(
      [1, 2, 3, 4].map((n) => [
        `${C}/partes/p1/photos/f${n}`,
        { photo: `https://files.test/p1-${n}.jpg` },
      ]),
    ),
  });
});

const open = (params: Record<string, unknown> = { siniestroID: 'c1', entregaID: 'e1' }) =>
  openScreen('Entregado', EntregadoScreen, params);

/**
 * Looks only inside one part's block, so equal thumb ids in other blocks are not counted; no
 * thumbs gives an empty list instead of an error.
 */
const thumbsOf = (part: string) =>
  within(screen.getByTestId(`repuesto-${part}`)).queryAllByTestId(/^photo-thumb-/);

describe('EntregadoScreen', () => {
  test('fills in as results land: "N/A" until the deliverer\'s profile, then the name', async () => {
    // Keeps the profile read waiting, so the rest of the delivery can be checked while the name is
    // still unknown.
    const release = backend.hold('users/u-staff');
    await open();
    await screen.findByText('Rosa Díaz');
    expect(screen.getByTestId('entregado-fecha')).toHaveTextContent(
      'martes 05 de marzo/2024 a las 03:07 pm',
    );
    expect(screen.getByTestId('entregado-firma').props.source).toEqual({
      uri: 'https://files.test/firmas/f.png',
    });
    expect(screen.getByTestId('entregado-por')).toHaveTextContent('N/A');
    await act(async () => release());
    await waitFor(() =>
      expect(screen.getByTestId('entregado-por')).toHaveTextContent('Ana Torres'),
    );

    // Only the parts in state 3 that name the delivery, each with its own photos.
    await waitFor(() => expect(thumbsOf('p1')).toHaveLength(4));
    // Names delivery e1 but is in state 2, so it has no block.
    expect(screen.queryByTestId('repuesto-p3')).toBeNull();
    expect(within(screen.getByTestId('repuesto-p2')).getByText('Capó')).toBeTruthy();
    expect(thumbsOf('p2')).toHaveLength(0);

    // Index 3 is the fourth thumb, hence p1-4.jpg in the viewer.
    await fireEvent.press(thumbsOf('p1')[3]);
    expect(screen.getByTestId('photo-viewer-image').props.source).toEqual({
      uri: 'https://files.test/p1-4.jpg',
    });
    // Photos of a finished delivery can be looked at here but not deleted.
    expect(screen.queryByTestId('photo-viewer-delete')).toBeNull();
    await fireEvent.press(screen.getByTestId('photo-viewer-close'));
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
  });

  test.each([
    ['has no profile', () => backend.docs.delete('users/u-staff')],
    ['has a profile the reader may not read', () => backend.failingReads.add('users/u-staff')],
  ])('a deliverer who %s stays "N/A"', async (_, arrange) => {
    arrange();
    await open();
    await screen.findByText('Rosa Díaz');
    // Proves that the profile was asked for; otherwise "N/A" could show merely because no read was
    // tried.
    await waitFor(() => expect(backend.reads).toContain('get users/u-staff'));
    expect(screen.getByTestId('entregado-por')).toHaveTextContent('N/A');
  });

  test('pull-to-refresh reloads the delivery, its parts and their photos', async () => {
    await open();
    await waitFor(() => expect(thumbsOf('p1')).toHaveLength(4));
    // Each of the three changes depends on a different invalidation in onRefresh: the new photo on
    // the claim's photos, p3 moving to state 3 on the delivery with its parts, and the new name on
    // the profile.
    backend.docs.set(`${C}/partes/p2/photos/g1`, { photo: 'https://files.test/p2-1.jpg' });
    backend.docs.set(`${C}/partes/p3`, { Name: 'Puerta', estado: 3, entregaID: 'e1' });
    backend.docs.set('users/u-staff', { Name: 'Ana T. Ruiz', tipo: 1 });

    const scroll = screen.getByTestId('entregado-scroll');
    // Calls the handler straight from the refreshControl prop, in place of a pull gesture.
    await act(async () => scroll.props.refreshControl.props.onRefresh());
    await waitFor(() => expect(thumbsOf('p2')).toHaveLength(1));
    expect(screen.getByTestId('repuesto-p3')).toBeTruthy();
    expect(screen.getByTestId('entregado-por')).toHaveTextContent('Ana T. Ruiz');
    await waitFor(() =>
      expect(screen.getByTestId('entregado-scroll').props.refreshControl.props.refreshing).toBe(
        false,
      ),
    );
  });

  test('without a delivery id nothing is found: empty values, "N/A" and a way to retry', async () => {
    // With entregaID left out the screen falls back to its default, which matches no stored
    // delivery.
    await open({ siniestroID: 'c1' });
    await screen.findByText('No se pudo cargar la entrega.');
    expect(screen.getByTestId('entregado-por')).toHaveTextContent('N/A');
    expect(screen.getByTestId('recibido-por')).toHaveTextContent('');
    expect(screen.queryByTestId('entregado-firma')).toBeNull();
    expect(screen.queryAllByTestId(/^repuesto-/)).toEqual([]);
  });
});

describe('the delivery report', () => {
  const button = () => screen.getByTestId('ver-reporte');
  const label = () => button().props.accessibilityLabel as string;
  /** The label, and whether a press does anything. */
  const shown = () => [label(), !button().props.accessibilityState?.disabled];
  const READY = ['Ver reporte (PDF)', true];
  // The async act lets promises settled by the timers, and the renders they cause, finish before
  // the next check.
  const tick = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

  // Runs even when a test fails, so fake timers do not leak into the next one.
  afterEach(() => jest.useRealTimers());

  test('a made report opens from "Ver reporte (PDF)"', async () => {
    await open();
    await waitFor(() => expect(shown()).toEqual(READY));
    expect(fetchReport).toHaveBeenCalledWith('c1', 'e1');
    await fireEvent.press(button());
    expect(openReport).toHaveBeenCalledWith(REPORT.url);
  });

  test('a report in the making is asked for every 5 s until it is made', async () => {
    jest.useFakeTimers();
    jest.mocked(fetchReport).mockImplementation(pending);
    await open();
    await waitFor(() => expect(shown()).toEqual(['Reporte en preparación…', false]));
    // Later counts are relative to this one, so the test does not depend on how many reads opening
    // took.
    const calls = jest.mocked(fetchReport).mock.calls.length;
    // The button is disabled while the report is pending, so this press must do nothing.
    await fireEvent.press(button());
    expect(openReport).not.toHaveBeenCalled();

    await tick(5000);
    expect(fetchReport).toHaveBeenCalledTimes(calls + 1);
    jest.mocked(fetchReport).mockImplementation(async () => REPORT);
    await tick(5000);
    await waitFor(() => expect(shown()).toEqual(READY));
    // Made once is made for good: no more reads.
    const made = jest.mocked(fetchReport).mock.calls.length;
    // Six polling intervals pass without a read once the report has come.
    await tick(30000);
    expect(fetchReport).toHaveBeenCalledTimes(made);
    await fireEvent.press(button());
    expect(openReport).toHaveBeenCalledWith(REPORT.url);
  });

  test('after about two minutes in the making it stops asking until "Reintentar"', async () => {
    jest.useFakeTimers();
    jest.mocked(fetchReport).mockImplementation(pending);
    await open();
    await waitFor(() => expect(label()).toBe('Reporte en preparación…'));
    // Thirty steps of 5 s make 150 s, well past the limit, so the count below also shows that the
    // reads stopped.
    for (let i = 0; i < 30; i++) await tick(5000);
    expect(label()).toBe('Reintentar');
    expect(screen.getByTestId('reporte-mensaje')).toHaveTextContent(
      'El reporte aún no está listo. Inténtalo de nuevo en unos minutos.',
    );
    // The first read comes at opening and 23 more follow at 5 s steps, the last near 115 s.
    expect(fetchReport).toHaveBeenCalledTimes(24);

    await fireEvent.press(button());
    await waitFor(() => expect(label()).toBe('Reporte en preparación…'));
    // Retrying reads at once, without waiting for an interval, and clears the message.
    expect(fetchReport).toHaveBeenCalledTimes(25);
    expect(screen.queryByTestId('reporte-mensaje')).toBeNull();
  });

  test.each([
    ['unavailable', 0, 'No hay conexión con el servidor.'],
    ['not-found', 404, 'Esta entrega no tiene reporte.'],
    ['permission-denied', 403, 'No tienes permiso para ver el reporte de esta entrega.'],
    ['internal', 500, 'No se pudo obtener el reporte.'],
  ])('a %s failure says so in Spanish and can be retried', async (code, status, text) => {
    // Only the first read fails; the one made by "Reintentar" gets the default REPORT. The
    // "internal" code has no case of its own in the button and takes the general text.
    jest.mocked(fetchReport).mockRejectedValueOnce(new ApiError(code, 'failed', status));
    await open();
    await waitFor(() => expect(label()).toBe('Reintentar'));
    // The table holds only the start of some messages, so containing it is enough.
    expect(screen.getByTestId('reporte-mensaje').props.children).toContain(text);
    await fireEvent.press(button());
    await waitFor(() => expect(shown()).toEqual(READY));
  });

  test('a report that cannot be opened raises an alert', async () => {
    jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    // The rejection lands in the button's own catch, which raises the alert.
    jest.mocked(openReport).mockRejectedValueOnce(new Error('no browser'));
    await open();
    await waitFor(() => expect(shown()).toEqual(READY));
    await fireEvent.press(button());
    await waitFor(() =>
      expect(lastAlert('No se pudo abrir el reporte').message).toBe('Inténtalo de nuevo.'),
    );
  });

  test('a delivery that cannot be read offers no report', async () => {
    await open({ siniestroID: 'c1' });
    await screen.findByText('No se pudo cargar la entrega.');
    expect(screen.queryByTestId('ver-reporte')).toBeNull();
    // Without delivery data the button is not mounted, so its hook never asks for a report.
    expect(fetchReport).not.toHaveBeenCalled();
  });
});
