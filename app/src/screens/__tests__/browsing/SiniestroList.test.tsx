/*
 * Runs the claim list screen against the in-memory server and checks both what it draws and which
 * reads it sends. `seed` refills the server before each test; a test then changes documents, holds
 * a read or makes one fail, and renders the screen. Most tests also lay the list out by hand,
 * because a row loads its insurer and parts only once it counts as visible. `backend.reads` is the
 * log behind the checks on sharing, paging and requests that must not happen. The mocks import
 * stays first so that the module doubles are registered before the screen loads.
 */
import './mocks';

import { QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, renderHook, screen, waitFor } from '@testing-library/react-native';
import { act, type ReactNode } from 'react';

import { useClaimPages } from '@/queries/claims';
import { createQueryClient } from '@/queries/queryClient';

import SiniestroListScreen from '@/screens/SiniestroList/SiniestroListScreen';

import { backend, STAFF, ts } from './doubles';
import { layOutList, opened, renderScreen } from './renderScreen';

const claim = (over: Record<string, unknown>) => ({
  siniestroID: 'S-1',
  placa: 'ABC-123',
  vehiculo: 'Sedán',
  aseguradora: 'ins-n',
  estado: 'A',
  status: true,
  ...over,
});

/**
 * The expected texts follow from this data. c1 and c2 are in state "A" on two neighbouring days,
 * c3 is in state "B", and c2 names an insurer without a document. Of c1's three parts only p1
 * counts as delivered: p3 holds the string '3', not the number, so the row reads "1 de 3". Months
 * count from zero, so 2 is March.
 */
function seed() {
  backend.reset({
    'users/u-staff': STAFF,
    'aseguradoras/ins-n': { aseguradora: 'Seguros Norte' },
    'siniestros/c1': claim({ siniestroID: 'S-100', creado: ts(2024, 2, 6, 9) }),
    'siniestros/c2': claim({
      siniestroID: 'S-200',
      creado: ts(2024, 2, 5, 9),
      aseguradora: 'gone',
    }),
    'siniestros/c3': claim({ siniestroID: 'S-300', estado: 'B', creado: ts(2024, 2, 6, 10) }),
    'siniestros/c1/partes/p1': { Name: 'Faro', estado: 3 },
    'siniestros/c1/partes/p2': { Name: 'Capó', estado: 1 },
    'siniestros/c1/partes/p3': { Name: 'Puerta', estado: '3' },
  });
}

const text = (id: string) => screen.getByTestId(id).props.children;

/** 60 more claims in state "A" on the days of c1 and c2: the first page ends on the second day. */
function seedTwoDays() {
  // Minutes fall as i grows. Newest first, the order is z00 to z29 and then c1 on the 6th, z30
  // (20:29) to z59 (20:00) and then c2 on the 5th: 31 claims a day, 62 in all.
  for (let i = 0; i < 60; i++) {
    const id = `z${String(i).padStart(2, '0')}`;
    const creado = ts(2024, 2, i < 30 ? 6 : 5, 20, 59 - i);
    backend.docs.set(`siniestros/${id}`, claim({ siniestroID: `S-${id}`, creado }));
  }
}

function withQueries() {
  // Created once per wrapper, outside the component, so a re-render keeps its cache. Being a new
  // client, it holds none of the screen's pages, and the hook reads its own.
  const client = createQueryClient();
  return function WithQueries({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  };
}

describe('SiniestroList', () => {
  beforeEach(seed);

  test('one tab: day cards with their two lines, rows with their insurer and delivered count', async () => {
    await renderScreen(SiniestroListScreen, { params: { estado: 'A' } });
    await screen.findByTestId('day-card-1');
    await layOutList('siniestro-list');
    expect(screen.getByText('Miércoles')).toBeTruthy();
    expect(screen.getByText('06 de Marzo')).toBeTruthy();
    expect(screen.getByText('Martes')).toBeTruthy();
    expect(screen.queryByText(/S-300/)).toBeNull();
    await waitFor(() =>
      expect(text('siniestro-c1-entregados')).toBe('1 de 3 Respuestos entregados'),
    );
    expect(screen.getByText('Seguros Norte')).toBeTruthy();
    // A claim without parts, and one whose insurer is missing.
    expect(text('siniestro-c2-entregados')).toBe('0 de 0 Respuestos entregados');
    expect(screen.getAllByText('Seguros Norte')).toHaveLength(1);
    expect(screen.getAllByText(/Vehiculo: /).length).toBe(2);
  });

  test('a row whose parts are not known yet, or cannot be read, shows no count', async () => {
    // The held read leaves c1's parts pending, the failing one leaves c2's unreadable. Both must
    // show dashes, since "0 de 0" already means a claim known to have no parts.
    const release = backend.hold('siniestros/c1/partes');
    backend.failing.add('siniestros/c2/partes');
    await renderScreen(SiniestroListScreen, { params: { estado: 'A' } });
    await screen.findByTestId('day-card-1');
    await layOutList('siniestro-list');
    expect(text('siniestro-c1-entregados')).toBe('– de – Respuestos entregados');
    await waitFor(() =>
      expect(text('siniestro-c2-entregados')).toBe('– de – Respuestos entregados'),
    );
    await act(async () => release());
    await waitFor(() =>
      expect(text('siniestro-c1-entregados')).toBe('1 de 3 Respuestos entregados'),
    );
  });

  test.each([
    ['the number', 'S-200', { siniestroID: 'c2', siniestroTitle: 'S-200' }],
    // Without a number the title parameter is left out, so the detail reads its default.
    ['no title without a number', undefined, { siniestroID: 'c2' }],
  ])(
    'a tap opens the detail with the document id and, for the title, %s',
    async (_, num, params) => {
      const c2 = backend.docs.get('siniestros/c2')!;
      backend.docs.set('siniestros/c2', { ...c2, siniestroID: num });
      await renderScreen(SiniestroListScreen, { params: { estado: 'A' } });
      fireEvent.press(await screen.findByTestId('siniestro-c2'));
      await screen.findByTestId('probe-Detail');
      // toStrictEqual tells a missing key from one set to undefined; toEqual would let
      // `siniestroTitle: undefined` pass in the second case.
      expect(opened.Detail).toStrictEqual(params);
    },
  );

  test('rows of one insurer share one read of it', async () => {
    // c5 has the same insurer and day as c1, so two rows need ins-n; two names on screen against
    // one logged read show the sharing.
    backend.docs.set('siniestros/c5', claim({ siniestroID: 'S-500', creado: ts(2024, 2, 6, 8) }));
    await renderScreen(SiniestroListScreen, { params: { estado: 'A' } });
    await screen.findByText('S-500');
    await layOutList('siniestro-list');
    await waitFor(() => expect(screen.getAllByText('Seguros Norte')).toHaveLength(2));
    expect(backend.reads.filter((r) => r === 'get aseguradoras/ins-n')).toHaveLength(1);
  });

  test('a row built beyond the screen reads its insurer and parts only once it shows', async () => {
    await renderScreen(SiniestroListScreen, { params: { estado: 'A' } });
    await screen.findByTestId('day-card-1');
    // A function, so that each retry of waitFor filters the log afresh. Comparing the whole array
    // also catches a second read of c1's parts when the viewport grows.
    const reads = () => backend.reads.filter((r) => r.endsWith('/partes'));
    // Card 0 and its row c1 fit the screen; card 1 with c2 lies below it.
    await layOutList('siniestro-list', { viewport: 250 });
    await waitFor(() => expect(reads()).toEqual(['query siniestros/c1/partes']));
    await layOutList('siniestro-list', { viewport: 1000 });
    await waitFor(() =>
      expect(reads()).toEqual(['query siniestros/c1/partes', 'query siniestros/c2/partes']),
    );
  });

  test('without a state parameter the list stays empty, and the server is not asked', async () => {
    await renderScreen(SiniestroListScreen);
    await screen.findByTestId('siniestro-list');
    expect(screen.queryByTestId('day-card-0')).toBeNull();
    expect(backend.reads.filter((r) => r.startsWith('claims/'))).toEqual([]);
  });

  test('the next page comes as the end nears; a day it continues grows its card', async () => {
    seedTwoDays();
    await renderScreen(SiniestroListScreen, { params: { estado: 'A' } });
    await screen.findByTestId('day-card-0');
    const pages = () => backend.reads.filter((r) => r === 'claims/page A').length;
    expect(pages()).toBe(1);
    // Nothing scrolls in Jest, so the test calls the list's end handler itself.
    await act(async () => screen.getByTestId('siniestro-list').props.onEndReached());
    await waitFor(() => expect(pages()).toBe(2));
    // The last page was the last: nearing the end again asks nothing.
    await act(async () => screen.getByTestId('siniestro-list').props.onEndReached());
    expect(pages()).toBe(2);

    // The same pages through the tab's hook: the groups as the list draws them.
    const { result } = await renderHook(() => useClaimPages('A'), { wrapper: withQueries() });
    await waitFor(() => expect(result.current.groups).toHaveLength(2));
    const first = result.current.groups!;
    // The first page holds 50 claims: the 31 of the 6th, then z30 to z48. The next brings the
    // remaining 12, z49 to z59 and c2, so the second group goes from 19 to 31.
    expect(first.map((g) => g.siniestros.length)).toEqual([31, 19]);
    await act(async () => result.current.loadMore());
    await waitFor(() => expect(result.current.groups![1].siniestros).toHaveLength(31));
    // Compared with `first` by identity below: toBe fails on an equal copy, so loading a page must
    // hand back the same object for a day it did not touch.
    const after = result.current.groups!;
    expect(after.map((g) => g.date)).toEqual(['miércoles,06,marzo', 'martes,05,marzo']);
    // The first card is untouched; the second grew by the next page, in order.
    expect(after[0]).toBe(first[0]);
    expect(after[1].siniestros.slice(0, 19)).toEqual(first[1].siniestros);
    expect(after[1].siniestros.slice(-2).map((c) => c.id)).toEqual(['z59', 'c2']);

    // A reload reads the first page alone, and shows it alone.
    const before = pages();
    // The hook has two pages loaded by now, so refetching them all would add two reads. The second
    // group falls back to 19 because the later page is dropped.
    await act(async () => result.current.reload());
    expect(pages()).toBe(before + 1);
    await waitFor(() =>
      expect(result.current.groups!.map((g) => g.siniestros.length)).toEqual([31, 19]),
    );
  });

  test('a pull keeps the groups shown until the new ones land; a kept row does not read again', async () => {
    await renderScreen(SiniestroListScreen, { params: { estado: 'A' } });
    await screen.findByTestId('day-card-1');
    await layOutList('siniestro-list');
    await waitFor(() =>
      expect(text('siniestro-c1-entregados')).toBe('1 de 3 Respuestos entregados'),
    );
    // Makes a second read visible: fetching c1's parts again would show "2 de 3", so the unchanged
    // "1 de 3" at the end shows that the row kept what it had.
    backend.docs.set('siniestros/c1/partes/p2', { Name: 'Capó', estado: 3 });
    // Same day as c1, newer: c1 stays in the first card, one place lower.
    backend.docs.set('siniestros/c4', claim({ siniestroID: 'S-400', creado: ts(2024, 2, 6, 11) }));
    // Held so that the state between the pull and the answer can be checked: refreshing, with the
    // old rows still there.
    const release = backend.hold('claims/page');
    const partReads = () => backend.reads.filter((r) => r === 'query siniestros/c1/partes').length;
    const before = partReads();
    const list = screen.getByTestId('siniestro-list');
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(screen.getByTestId('siniestro-list').props.refreshControl.props.refreshing).toBe(true);
    expect(screen.getByText('S-100')).toBeTruthy();
    await act(async () => release());
    await screen.findByText('S-400');
    // The new row reads its parts once it is laid out on screen.
    await layOutList('siniestro-list');
    await waitFor(() =>
      expect(text('siniestro-c4-entregados')).toBe('0 de 0 Respuestos entregados'),
    );
    expect(text('siniestro-c1-entregados')).toBe('1 de 3 Respuestos entregados');
    expect(partReads()).toBe(before);
    expect(screen.getByTestId('siniestro-list').props.refreshControl.props.refreshing).toBe(false);
  });

  test('a failed first load offers a retry instead of spinning', async () => {
    // The profile read fails, not the claims page. That is enough to stop the list, since loading
    // it depends on the user's profile.
    backend.failing.add('users/u-staff');
    await renderScreen(SiniestroListScreen, { params: { estado: 'A' } });
    fireEvent.press(await screen.findByText('Reintentar'));
    backend.failing.clear();
    await screen.findByTestId('day-card-0');
  });

  test('a slow load keeps its spinner', async () => {
    // Not released in this test, so the load stays open. Waiting for the logged request first
    // ensures the two absences are checked while the page is asked for but unanswered.
    backend.hold('claims/page');
    await renderScreen(SiniestroListScreen, { params: { estado: 'A' } });
    await waitFor(() => expect(backend.reads).toContain('claims/page A'));
    expect(screen.queryByTestId('siniestro-list')).toBeNull();
    expect(screen.queryByText('Reintentar')).toBeNull();
  });
});
