// The root switch, the signed-in stack's headers and the tabs, with the real screens and
// session operations. Auth is a test double at the platform edge, driven by the test; the
// network is unreachable, so screens that load data show their waiting or error states.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RootNavigator } from '@/navigation/RootNavigator';
import type { AppStackParamList, RootParamList } from '@/navigation/routes';
import { renderWithQueries } from '@/queries/__tests__/renderWithQueries';
import { Theme } from '@/res/Theme';

import { fakeAuth } from './support/fakeAuth';

// Jest hoists this call above the imports, so the factory cannot use the imported `fakeAuth` and
// requires it itself. Both come from the same module, so `fakeAuth.report` reaches the
// subscription the app made.
jest.mock('@/platform/auth', () => ({
  auth: jest.requireActual('./support/fakeAuth').fakeAuth,
}));

// The access check in front of the photo and delivery screens reads the claim from a server
// that is not here, and would go back to the claim whenever that read fails first: here it stays
// on its check, so that the headers of the routes are what is seen. It has tests of its own.
jest.mock('@/navigation/ClaimActionGuard', () => ({ ClaimActionGuard: () => null }));

const USER = { uid: 'u-1', email: 'personal@quelvaro.example' };

/**
 * Given up front because the provider holds back its children until it knows the insets, and no
 * native measurement arrives in a test. A zero top inset also leaves the header at its bare
 * height.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Replaced by each `renderApp` call, so the helpers below that read it work only after the app has
 * been rendered.
 */
let navRef: ReturnType<typeof createNavigationContainerRef<RootParamList>>;

async function renderApp(initialFlow?: 'App' | 'Auth') {
  navRef = createNavigationContainerRef<RootParamList>();
  return renderWithQueries(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={navRef}>
        <RootNavigator initialFlow={initialFlow} />
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

/**
 * AuthLoadingScreen defers its switch with `queueMicrotask`; the async `act` waits for that and
 * for the render after it, so callers can assert on the new flow at once.
 */
async function report(user: typeof USER | null) {
  await act(async () => {
    fakeAuth.report(user);
  });
}

/** The route names from the root to the focused screen. */
function focusedPath(): string[] {
  const names: string[] = [];
  let state = navRef.getRootState() as
    { index?: number; routes: { name: string; state?: unknown }[] } | undefined;
  // Follows the focused route down through each nested state and stops at a route that has none.
  // With the tabs open this gives, say, `App`, `Home`, `EnProgreso`. A state without an index
  // counts as focused on its first route.
  while (state) {
    const route = state.routes[state.index ?? 0];
    names.push(route.name);
    state = route.state as typeof state;
  }
  return names;
}

/**
 * Works only while the signed-in flow is shown, since `App` is a root route only then. `K` ties
 * the parameters to the screen name for callers; the cast drops that check for the nested call
 * alone.
 */
async function openInApp<K extends keyof AppStackParamList>(
  name: K,
  params?: AppStackParamList[K],
) {
  await act(async () => {
    navRef.navigate('App', { screen: name, params } as never);
  });
}

async function goBack() {
  await act(async () => navRef.goBack());
}

// `fakeAuth` is shared by every test here, so the flag is set again each time in case an earlier
// test turned it off. The rejected fetch fails the way an unreachable network does.
beforeEach(() => {
  fakeAuth.reportSignIn = true;
  jest
    .spyOn(global, 'fetch')
    .mockImplementation(() => Promise.reject(new TypeError('Network request failed')));
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(async () => {
  // Lets updates still pending settle while fetch and the console are still mocked; restoring
  // first would let late work reach the real ones.
  await act(async () => {});
  jest.restoreAllMocks();
});

describe('root switch', () => {
  test('follows every auth report and starts each flow afresh', async () => {
    // The count runs on across tests, so the checks compare with its value before this render
    // rather than with a fixed number.
    const before = fakeAuth.subscriptions;
    await renderApp();
    expect(screen.getByTestId('auth-loading')).toBeTruthy();
    expect(fakeAuth.subscriptions).toBe(before + 1);

    await report(null);
    expect(focusedPath()).toEqual(['Auth', 'SignIn']);

    // A report without a user while signing in changes nothing: the typed text stays.
    await fireEvent.changeText(screen.getByLabelText('Correo electrónico'), 'a@b.cl');
    // The root is already showing `Auth`, so setting the same value again remounts nothing and the
    // form keeps its state.
    await report(null);
    expect(screen.getByLabelText('Correo electrónico').props.value).toBe('a@b.cl');

    await report(USER);
    expect(focusedPath()).toEqual(['App', 'Welcome']);

    // A report with a user while signed in changes nothing either.
    await fireEvent.press(screen.getByTestId('search-button'));
    expect(focusedPath()).toEqual(['App', 'Search']);
    await report(USER);
    expect(focusedPath()).toEqual(['App', 'Search']);

    // Signed out with Search open, then in again: Welcome alone, nothing to go back to.
    await report(null);
    expect(focusedPath()).toEqual(['Auth', 'SignIn']);
    // The address typed earlier is gone because leaving `Auth` unmounted its form; this is a new
    // instance whose value was never set.
    expect(screen.getByLabelText('Correo electrónico').props.value).toBeUndefined();
    await report(USER);
    expect(focusedPath()).toEqual(['App', 'Welcome']);
    expect(screen.queryByTestId('header-back')).toBeNull();

    // The root's one subscription outlived the loading screen; nothing subscribed again.
    expect(fakeAuth.subscriptions).toBe(before + 1);
  });

  test('a root made just after a sign-in opens the dashboard at once and follows later reports', async () => {
    const before = fakeAuth.subscriptions;
    await renderApp('App');
    expect(screen.queryByTestId('auth-loading')).toBeNull();
    expect(focusedPath()).toEqual(['App', 'Welcome']);
    expect(fakeAuth.subscriptions).toBe(before + 1);

    await report(USER);
    expect(focusedPath()).toEqual(['App', 'Welcome']);
    await report(null);
    expect(focusedPath()).toEqual(['Auth', 'SignIn']);
    await report(USER);
    expect(focusedPath()).toEqual(['App', 'Welcome']);
  });

  test("signing out drops every read of the signed-in user's flow", async () => {
    const { queryClient } = await renderApp();
    await report(USER);
    // The dashboard has asked for the profile and the claims.
    expect(queryClient.getQueryCache().getAll().length).toBeGreaterThan(0);
    await report(null);
    // RootNavigator clears the cache in an effect that runs once `Auth` is shown. `report` has
    // flushed that effect, so no further wait is needed.
    expect(queryClient.getQueryCache().getAll()).toEqual([]);
  });

  test('a successful sign-in switches to the signed-in flow by itself', async () => {
    // Leaves the switch to the sign-in operation itself: the only report before the first check
    // below is the one without a user, and the user's report is made by hand afterwards.
    fakeAuth.reportSignIn = false;
    await renderApp();
    await report(null);
    await fireEvent.changeText(screen.getByLabelText('Correo electrónico'), USER.email);
    await fireEvent.changeText(screen.getByLabelText('Password'), 'clave');
    await fireEvent.press(screen.getByRole('button', { name: 'Iniciar Sesión' }));
    expect(focusedPath()).toEqual(['App', 'Welcome']);
    // The subscription's report that follows changes nothing.
    await report(USER);
    expect(focusedPath()).toEqual(['App', 'Welcome']);
  });
});

describe('signed-in stack', () => {
  // Runs after the outer `beforeEach`, so fetch is already mocked when the dashboard starts
  // loading. Each test in this group begins on Welcome.
  beforeEach(async () => {
    await renderApp();
    await report(USER);
  });

  // Each row holds a route, its parameters, the expected heading and whether the search button
  // shows. Welcome's null skips the heading check, as its header draws no title. Detail without
  // parameters has neither number nor id, so `detailTitle` falls back to the default id and gives
  // "Siniestro NO-ID".
  test.each([
    ['Welcome', undefined, null, true],
    ['Home', undefined, 'Entrada', true],
    ['Detail', { siniestroID: 's1', siniestroTitle: 'SIN-9' }, 'Siniestro SIN-9', true],
    ['Detail', undefined, 'Siniestro NO-ID', true],
    ['Search', undefined, 'Busqueda', false],
    [
      'Galeria',
      { siniestroID: 's1', repuestoID: 'p1', estadoID: 1, onGoBack: () => {} },
      'Agregar fotos',
      false,
    ],
    [
      'Entrega',
      { siniestroID: 's1', repuestos: [], onGoBack: () => {} },
      'Confirmación de entrega',
      false,
    ],
    ['Entregado', { siniestroID: 's1', entregaID: 'e1' }, 'Resumen de Entrega', false],
  ] as const)('%s %j: title %p, search button %p', async (name, params, title, search) => {
    // Replaces the whole navigation state, so the screen under test is the only route in its
    // stack, with no Welcome beneath it.
    await act(async () => {
      navRef.reset({
        index: 0,
        routes: [{ name: 'App', state: { index: 0, routes: [{ name, params }] } }],
      } as never);
    });
    // Cut to two names because Home goes on to its focused tab: `App`, `Home`, `Home`.
    expect(focusedPath().slice(0, 2)).toEqual(['App', name]);
    expect(screen.queryByTestId('search-button') !== null).toBe(search);
    if (title) expect(screen.getByRole('heading', { name: title })).toBeTruthy();
  });

  test('the dashboard header holds the logo and no back control; the back title is "Atras"', async () => {
    expect(screen.getByLabelText('Quelvaro')).toBeTruthy();
    expect(screen.queryByTestId('header-back')).toBeNull();
    await fireEvent.press(screen.getByTestId('search-button'));
    const back = screen.getByTestId('header-back');
    // The label comes from the route below: Search lies over Welcome, which `BACK_TITLES` maps to
    // "Atras". One match or several will do, so the check doesn't depend on how often the button
    // draws its label.
    expect(within(back).queryAllByText('Atras')).not.toEqual([]);
    await fireEvent.press(back);
    // The back control acts on the next frame.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(focusedPath()).toEqual(['App', 'Welcome']);
  });

  test("the photo route's own back control goes back while the screen's access check runs", async () => {
    await openInApp('Detail', { siniestroID: 's1', siniestroTitle: 'SIN-1' });
    await openInApp('Galeria', { siniestroID: 's1', repuestoID: 'p1', estadoID: 1 });
    expect(screen.queryByTestId('header-back')).toBeNull();
    await fireEvent.press(screen.getByTestId('galeria-back'));
    expect(focusedPath()).toEqual(['App', 'Detail']);
  });

  test.each([
    ['Home', 'Home', 'A'],
    ['EnProgreso', 'EnProgreso', 'B'],
    ['Entregados', 'Entregados', 'C'],
  ] as const)(
    'opened by the tab route %s, Home shows that tab with estado %s',
    async (tab, focused, estado) => {
      await openInApp('Home', { screen: tab });
      expect(focusedPath()).toEqual(['App', 'Home', focused]);
      // An exact match: the tab holds only the `estado` from its initial parameters, while the
      // `screen` used to choose it stays with the outer Home route.
      expect(navRef.getCurrentRoute()?.params).toEqual({ estado });
      expect(screen.getByRole('heading', { name: 'Entrada' })).toBeTruthy();
      // Throws unless exactly one tab is selected, so this also proves that the other two are not.
      const selected = screen.getByRole('tab', { selected: true });
      expect(selected.props.accessibilityLabel).toBe(
        { Home: 'Activos', EnProgreso: 'En progreso', Entregados: 'Entregados' }[tab],
      );

      // Detail opens over the tabs; back returns to the same tab.
      await openInApp('Detail', { siniestroID: 's1', siniestroTitle: 'SIN-1' });
      expect(focusedPath()).toEqual(['App', 'Detail']);
      await goBack();
      expect(focusedPath()).toEqual(['App', 'Home', focused]);
      // With `backBehavior` set to "none", one step back leaves the tabs altogether. From
      // `EnProgreso` it lands on Welcome without stopping at the first tab.
      await goBack();
      expect(focusedPath()).toEqual(['App', 'Welcome']);
    },
  );

  test('tab labels keep their case and lightText whether selected or not', async () => {
    await openInApp('Home', { screen: 'EnProgreso' });
    for (const label of ['Activos', 'En progreso', 'Entregados']) {
      // One tab is selected and two are not, so both cases are covered. The navigator's active
      // tint is `secondary`; the colour in `tabBarLabelStyle` must win over it.
      for (const text of screen.getAllByText(label)) {
        const style = StyleSheet.flatten(text.props.style);
        expect(style.color).toBe(Theme.colors.lightText);
        expect(style.textTransform ?? 'none').toBe('none');
      }
    }
  });
});
