import './mocks';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { act } from 'react';

import SearchScreen from '@/screens/Search/SearchScreen';

import { authUser, backend, STAFF, ts } from './doubles';
import { opened, renderScreen } from './renderScreen';

const claim = (siniestroID: unknown, placa: unknown, day: number) => ({
  siniestroID,
  placa,
  estado: 'A',
  status: true,
  aseguradora: 'ins-n',
  creado: ts(2024, 2, day),
});

function seed() {
  authUser.current = { uid: 'u-staff', email: 'staff@test.example' };
  backend.reset({
    'users/u-staff': STAFF,
    'siniestros/c1': claim('SIN-0042', 'ABC-123', 1),
    'siniestros/c2': claim('SIN-0420', 'XYZ-987', 3),
    'siniestros/c3': claim(null, 'QQQ-111', 2),
  });
}

const shown = () => screen.queryAllByTestId(/^siniestro-c\d$/).map((n) => n.props.testID);
const type = (text: string) => fireEvent.changeText(screen.getByTestId('search-input'), text);

describe('SearchScreen', () => {
  beforeEach(seed);

  test('filters on every keystroke over number, blank and plate, without a new query', async () => {
    await renderScreen(SearchScreen);
    await waitFor(() => expect(shown()).toEqual(['siniestro-c2', 'siniestro-c3', 'siniestro-c1']));
    const queries = backend.reads.filter((r) => r === 'query siniestros').length;
    await type('abc');
    expect(shown()).toEqual(['siniestro-c1']);
    await type('0042 ab');
    expect(shown()).toEqual(['siniestro-c1']);
    await type(' qqq'); // a claim without a number still matches on its plate
    expect(shown()).toEqual(['siniestro-c3']);
    await type('nada');
    expect(shown()).toEqual([]);
    expect(screen.getByTestId('search-input')).toBeTruthy();
    expect(screen.queryByText('Reintentar')).toBeNull();
    await type('');
    expect(shown()).toHaveLength(3);
    expect(backend.reads.filter((r) => r === 'query siniestros').length).toBe(queries);
  });

  test('a pull shows every claim whatever the field holds', async () => {
    await renderScreen(SearchScreen);
    await waitFor(() => expect(shown()).toHaveLength(3));
    await type('xyz');
    expect(shown()).toEqual(['siniestro-c2']);
    const list = screen.getByTestId('search-list');
    await act(async () => list.props.refreshControl.props.onRefresh());
    await waitFor(() => expect(shown()).toHaveLength(3));
    await type('xyz-9');
    expect(shown()).toEqual(['siniestro-c2']);
  });

  test('text typed before the claims land filters nothing once they land', async () => {
    const release = backend.hold('siniestros');
    await renderScreen(SearchScreen);
    expect(screen.getByTestId('search-list').props.refreshControl.props.refreshing).toBe(true);
    await type('abc');
    expect(shown()).toEqual([]);
    await act(async () => release());
    await waitFor(() => expect(shown()).toHaveLength(3));
  });

  test('a tap opens the detail of the found claim', async () => {
    await renderScreen(SearchScreen);
    await waitFor(() => expect(shown()).toHaveLength(3));
    await type('XYZ');
    await fireEvent.press(screen.getByTestId('siniestro-c2'));
    await screen.findByTestId('probe-Detail');
    expect(opened.Detail).toEqual({ siniestroID: 'c2', siniestroTitle: 'SIN-0420' });
  });

  test('a failed load keeps the field and offers a retry', async () => {
    backend.failing.add('siniestros');
    await renderScreen(SearchScreen);
    const retry = await screen.findByText('Reintentar');
    expect(screen.getByTestId('search-input')).toBeTruthy();
    backend.failing.clear();
    await fireEvent.press(retry);
    await waitFor(() => expect(shown()).toHaveLength(3));
  });
});
