/*
 * Drives the claim search against a backend double that logs its reads and can hold or fail them.
 * Typing filters the claims held on the device at once, then the server's answer for that text
 * takes over. The tests tell the two apart by holding or failing `claims/search` and comparing the
 * listed rows before and after. The mocks are imported first so that they run before the screen's
 * modules load.
 */
import './mocks';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { act } from 'react';

import { queryKeys } from '@/queries/keys';
import SearchScreen from '@/screens/Search/SearchScreen';

import { authUser, backend, STAFF, ts } from './doubles';
import { opened, renderScreen } from './renderScreen';

/**
 * `creado` decides the order of the rows, newest first: with days 1, 3 and 2, the seeded claims
 * are listed as c2, c3, c1. The number is `unknown` so that c3 can have null.
 */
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

/**
 * The pattern accepts just the row ids, a letter c or s and digits, so other elements with a
 * similar testID stay out of the list.
 */
const shown = () => screen.queryAllByTestId(/^siniestro-[cs]\d+$/).map((n) => n.props.testID);
const type = (text: string) => fireEvent.changeText(screen.getByTestId('search-input'), text);

const SUR = { Name: 'Sol', tipo: 2, aseguradora: 'ins-sur' };

const refreshing = () =>
  screen.getByTestId('search-list').props.refreshControl.props.refreshing as boolean;
/**
 * The log keeps the text searched for after the path, so an empty text is logged as 'claims/search
 * ' with the space at its end.
 */
const searches = () => backend.reads.filter((r) => r.startsWith('claims/search'));

describe('SearchScreen', () => {
  beforeEach(seed);

  test('each keystroke shows the matches held here at once; the server then answers', async () => {
    await renderScreen(SearchScreen);
    await waitFor(() => expect(shown()).toEqual(['siniestro-c2', 'siniestro-c3', 'siniestro-c1']));
    // A claim the device has never seen, found only by the server.
    backend.docs.set('siniestros/c4', claim('SIN-0043', 'ABD-555', 4));
    // While this is held, the rows that follow each keystroke can come only from the claims on the
    // device.
    const release = backend.hold('claims/search');
    await type('abc');
    expect(shown()).toEqual(['siniestro-c1']);
    await type('0042 ab'); // the number's end runs into the plate's start
    expect(shown()).toEqual(['siniestro-c1']);
    await type(' qqq'); // a claim without a number still matches on its plate
    expect(shown()).toEqual(['siniestro-c3']);
    await type('nada');
    expect(shown()).toEqual([]);
    expect(screen.getByTestId('search-input')).toBeTruthy();
    await type('AB');
    expect(shown()).toEqual(['siniestro-c1']);
    await waitFor(() => expect(searches()).toContain('claims/search AB'));
    await act(async () => release());
    // c4 matches through its plate ABD-555 and comes first because day 4 is newer than c1's day 1.
    await waitFor(() => expect(shown()).toEqual(['siniestro-c4', 'siniestro-c1']));
    expect(screen.queryByText('Reintentar')).toBeNull();
    await type('');
    await waitFor(() => expect(shown()).toHaveLength(4));
  });

  test('an answer for an earlier text never replaces the one for a later text', async () => {
    const { queryClient } = await renderScreen(SearchScreen);
    await waitFor(() => expect(shown()).toHaveLength(3));
    // Holds the answer for this one text; the search for ABC that follows is answered normally.
    const releaseXyz = backend.hold('claims/search XYZ');
    await type('XYZ');
    await waitFor(() => expect(searches()).toContain('claims/search XYZ'));
    await type('ABC');
    await waitFor(() => expect(refreshing()).toBe(false));
    expect(searches()).toContain('claims/search ABC');
    expect(shown()).toEqual(['siniestro-c1']);
    // The earlier answer lands last; it is kept for its own text only.
    await act(async () => releaseXyz());
    // Waits until the late answer is in the cache. Without this the last check could pass before
    // that answer had arrived.
    await waitFor(() =>
      expect(queryClient.getQueryData(queryKeys.claimSearch('XYZ'))).toBeDefined(),
    );
    expect(shown()).toEqual(['siniestro-c1']);
  });

  test('a pull shows every claim whatever the field holds', async () => {
    await renderScreen(SearchScreen);
    await waitFor(() => expect(shown()).toHaveLength(3));
    await type('xyz');
    expect(shown()).toEqual(['siniestro-c2']);
    const list = screen.getByTestId('search-list');
    await act(async () => list.props.refreshControl.props.onRefresh());
    await waitFor(() => expect(shown()).toHaveLength(3));
    // The next keystroke filters again, so the pull has not switched the filter off for good.
    await type('xyz-9');
    expect(shown()).toEqual(['siniestro-c2']);
  });

  test('an empty text lists the newest claims a page at a time', async () => {
    // These 60 and the 3 seeded claims need a second page. After that, reaching the end once more
    // sends no further search.
    for (let i = 10; i < 70; i++) backend.docs.set(`siniestros/c${i}`, claim(`SIN-${i}`, 'P', 1));
    await renderScreen(SearchScreen);
    await waitFor(() => expect(searches()).toEqual(['claims/search ']));
    // The first page must have settled before the list reports its end.
    await waitFor(() =>
      expect(screen.getByTestId('search-list').props.refreshControl.props.refreshing).toBe(false),
    );
    await act(async () => screen.getByTestId('search-list').props.onEndReached());
    await waitFor(() => expect(searches()).toEqual(['claims/search ', 'claims/search ']));
    await act(async () => screen.getByTestId('search-list').props.onEndReached());
    expect(searches()).toHaveLength(2);
  });

  test('when the server cannot be asked, it says the matches are only those held here', async () => {
    const note = () => screen.queryByTestId('search-local-only');
    await renderScreen(SearchScreen);
    await waitFor(() => expect(searches()).toEqual(['claims/search ']));
    await waitFor(() => expect(shown()).toHaveLength(3));
    expect(note()).toBeNull();
    // Fails only after the first list has loaded, so the device holds claims in which to look for
    // "xyz".
    backend.failing.add('claims/search');
    await type('xyz');
    await waitFor(() => expect(note()).not.toBeNull());
    expect(shown()).toEqual(['siniestro-c2']);
    expect(note()!.props.children).toBe(
      'Sin conexión con el servidor: se buscó solo en los siniestros guardados en este dispositivo.',
    );
  });

  test('a tap opens the detail of the found claim', async () => {
    await renderScreen(SearchScreen);
    await waitFor(() => expect(shown()).toHaveLength(3));
    await type('XYZ');
    await fireEvent.press(screen.getByTestId('siniestro-c2'));
    await screen.findByTestId('probe-Detail');
    expect(opened.Detail).toEqual({ siniestroID: 'c2', siniestroTitle: 'SIN-0420' });
  });

  // Each row gives a way to break the load and a way to undo it, so both cases go through the same
  // steps.
  test.each([
    [
      'a failed search, with nothing held here',
      () => backend.failing.add('claims/search'),
      () => backend.failing.clear(),
    ],
    [
      'a missing profile',
      () => backend.docs.delete('users/u-sur'),
      () => backend.docs.set('users/u-sur', SUR),
    ],
  ])('%s keeps the field and offers a retry', async (_, fail, mend) => {
    // An insurer whose claims this device has never read.
    authUser.current = { uid: 'u-sur', email: 'sur@test.example' };
    backend.docs.set('users/u-sur', SUR);
    backend.docs.set('siniestros/s1', { ...claim('SIN-S1', 'SUR-001', 5), aseguradora: 'ins-sur' });
    // Comes after the documents are set, since the second case deletes the profile written just
    // above.
    fail();
    await renderScreen(SearchScreen);
    const retry = await screen.findByText('Reintentar');
    expect(screen.getByTestId('search-input')).toBeTruthy();
    // Undone before the press, so the reads started by the retry find a working backend.
    mend();
    await fireEvent.press(retry);
    await waitFor(() => expect(shown()).toEqual(['siniestro-s1']));
  });
});
