import './mocks';

import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { act } from 'react';

import DetailScreen from '@/screens/Detail/DetailScreen';

import { authUser, backend, INSURER, STAFF, ts } from './doubles';
import { opened, renderScreen } from './renderScreen';

function seed(profile: Record<string, unknown>, uid: string) {
  authUser.current = { uid, email: `${uid}@test.example` };
  backend.reset({
    [`users/${uid}`]: profile,
    'siniestros/c1': {
      siniestroID: 'S-100',
      placa: 'ABC-123',
      vehiculo: 'Sedán',
      taller: 'Taller Sur',
      aseguradora: 'ins-n',
      estado: 'B',
      status: true,
    },
    'siniestros/c1/partes/p1': { Name: 'Faro', estado: 1 },
    'siniestros/c1/partes/p2': { Name: 'Capó', estado: 2 },
    'siniestros/c1/partes/p3': { Name: 'Puerta', estado: 3, entregaID: 'e1' },
    'siniestros/c1/partes/p4': { Name: 'Espejo', estado: '1' },
    'siniestros/c1/entregas/e1': { id: 'e1', fecha: ts(2024, 2, 5, 15, 7), nombre: 'Rosa' },
    'siniestros/c1/entregas/e2': { id: 'e2', fecha: ts(2024, 2, 6, 9, 0), nombre: 'Luis' },
    'siniestros/c2': { siniestroID: 'S-200', placa: 'XYZ-987', status: true },
  });
}

const open = (siniestroID?: string) =>
  renderScreen(DetailScreen, { name: 'Detail', params: siniestroID ? { siniestroID } : {} });

const cardOrder = () => screen.getAllByTestId(/^card-/).map((n) => n.props.testID as string);

describe('DetailScreen for staff', () => {
  beforeEach(() => seed(STAFF, 'u-staff'));

  test('the four cards in order, with the parts, the delivery count and date', async () => {
    await open('c1');
    await screen.findByTestId('card-en-entrega');
    expect(cardOrder()).toEqual([
      'card-siniestro',
      'card-en-entrega',
      'card-por-entregar',
      'card-entregados',
    ]);
    expect(screen.getByText('Vehículo: Sedán')).toBeTruthy();
    expect(screen.getByText('Taller: Taller Sur')).toBeTruthy();
    // A part whose state is text belongs to no section.
    expect(screen.queryByText('Espejo')).toBeNull();
    expect(within(screen.getByTestId('card-en-entrega')).getByText('Capó')).toBeTruthy();
    expect(screen.getByText('Entregar y enviar reporte')).toBeTruthy();
    expect(await screen.findByText('1 Repuestos entregados')).toBeTruthy();
    expect(screen.getByText('martes 05 de marzo/2024 a las 03:07 pm')).toBeTruthy();
    // A delivery no delivered part names keeps its spinner and cannot be opened.
    expect(screen.getByTestId('entrega-e2-loading')).toBeTruthy();
    expect(screen.queryByTestId('entrega-e2')).toBeNull();
  });

  test('a part tap opens the photos; their onGoBack reloads the detail', async () => {
    await open('c1');
    await screen.findByTestId('card-en-entrega');
    await fireEvent.press(screen.getByTestId('repuesto-p1'));
    await screen.findByTestId('probe-Galeria');
    const { onGoBack, ...params } = opened.Galeria!;
    expect(params).toEqual({ siniestroID: 'c1', repuestoID: 'p1', estadoID: 1 });
    backend.docs.set('siniestros/c1/partes/p1', { Name: 'Faro', estado: 2 });
    await act(async () => (onGoBack as () => void)());
    const inDelivery = screen.getByTestId('card-en-entrega', { includeHiddenElements: true });
    await waitFor(() =>
      expect(within(inDelivery).getByText('Faro', { includeHiddenElements: true })).toBeTruthy(),
    );
    expect(
      screen.getByText('No existen repuestos por entregar', { includeHiddenElements: true }),
    ).toBeTruthy();
  });

  test('the delivery button hands over the parts in state 2 as last loaded', async () => {
    await open('c1');
    await fireEvent.press(await screen.findByText('Entregar y enviar reporte'));
    await screen.findByTestId('probe-Entrega');
    const { onGoBack, ...params } = opened.Entrega!;
    expect(params).toEqual({
      siniestroID: 'c1',
      repuestos: [{ id: 'p2', Name: 'Capó', estado: 2 }],
    });
    expect(typeof onGoBack).toBe('function');
  });

  test('a delivery row opens its summary', async () => {
    await open('c1');
    await fireEvent.press(await screen.findByTestId('entrega-e1'));
    await screen.findByTestId('probe-Entregado');
    expect(opened.Entregado).toEqual({ siniestroID: 'c1', entregaID: 'e1' });
  });

  test('before the profile lands the user is not staff', async () => {
    const release = backend.hold('users/u-staff');
    await open('c1');
    await screen.findByText('Faro');
    await waitFor(() => expect(backend.reads).toContain('query siniestros/c1/partes'));
    expect(screen.queryByTestId('card-en-entrega')).toBeNull();
    await fireEvent.press(screen.getByTestId('repuesto-p1'));
    expect(screen.queryByTestId('probe-Galeria')).toBeNull();
    await act(async () => release());
    await screen.findByTestId('card-en-entrega');
  });

  test('a delivery whose count fails offers a retry in its row', async () => {
    backend.failing.add('siniestros/c1/partes');
    await open('c1');
    // Both deliveries' counts failed; retry the first, e1.
    await screen.findAllByText('No se pudo cargar la entrega.');
    backend.failing.clear();
    await fireEvent.press(screen.getAllByText('Reintentar')[0]);
    expect(await screen.findByText('1 Repuestos entregados')).toBeTruthy();
  });

  test('a claim without parts or deliveries', async () => {
    await open('c2');
    await screen.findByText('No existen repuestos por entregar');
    expect(cardOrder()).toEqual(['card-siniestro', 'card-por-entregar']);
  });

  test.each([
    ['a missing claim', 'nope'],
    ['no claim id', undefined],
  ])('%s offers a retry instead of spinning', async (_what, id) => {
    await open(id);
    expect(await screen.findByText('Reintentar')).toBeTruthy();
  });
});

describe('DetailScreen for an insurer', () => {
  beforeEach(() => seed(INSURER, 'u-norte'));

  test('no delivery card or button, part taps inert, deliveries open', async () => {
    await open('c1');
    await screen.findByText('1 Repuestos entregados');
    expect(cardOrder()).toEqual(['card-siniestro', 'card-por-entregar', 'card-entregados']);
    expect(screen.queryByText('Entregar y enviar reporte')).toBeNull();
    await fireEvent.press(screen.getByTestId('repuesto-p1'));
    expect(screen.queryByTestId('probe-Galeria')).toBeNull();
    await fireEvent.press(screen.getByTestId('entrega-e1'));
    await screen.findByTestId('probe-Entregado');
  });
});
