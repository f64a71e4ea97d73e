// Runs under the iOS (default) and Android presets. A tapped notification that names a claim
// opens its detail: the tap that started the app, taps while it runs, and taps while signed out
// (the claim opens after the sign-in). The app is the real root with its screens; auth and
// expo-notifications are stand-ins at the platform edge, and the network is unreachable.
import type * as Notifications from 'expo-notifications';
import { NavigationContainer } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef } from '@/navigation/openClaim';
import { RootNavigator } from '@/navigation/RootNavigator';
import { fakeAuth } from '@/navigation/__tests__/support/fakeAuth';
import { renderWithQueries } from '@/queries/__tests__/renderWithQueries';

const DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT';

const mockTaps: { listener?: (response: Notifications.NotificationResponse) => void } = {};
let mockLastResponse: Notifications.NotificationResponse | null = null;
const mockClearLast = jest.fn(() => {
  mockLastResponse = null;
});

jest.mock('@/platform/auth', () => ({
  auth: jest.requireActual('@/navigation/__tests__/support/fakeAuth').fakeAuth,
}));
// The package itself refuses to load where it detects Expo Go, as it does under jest-expo.
jest.mock('expo-notifications', () => ({
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  AndroidImportance: { MAX: 5 },
  AndroidNotificationPriority: { MAX: 'max' },
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'scheduled'),
  setNotificationHandler: jest.fn(),
  addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addNotificationResponseReceivedListener: jest.fn(
    (listener: (response: Notifications.NotificationResponse) => void) => {
      mockTaps.listener = listener;
      return { remove: jest.fn() };
    },
  ),
  getLastNotificationResponse: () => mockLastResponse,
  clearLastNotificationResponse: () => mockClearLast(),
  registerTaskAsync: jest.fn(async () => null),
}));

const USER = { uid: 'u-1', email: 'personal@quelvaro.example' };

/** A tap on a push as expo-notifications reports it. */
function tap(
  identifier: string,
  data: Record<string, unknown>,
  actionIdentifier = DEFAULT_ACTION,
): Notifications.NotificationResponse {
  return {
    actionIdentifier,
    notification: {
      date: 1_700_000_000_000,
      request: {
        identifier,
        content: {
          title: 'Nueva entrega',
          body: 'Repuestos entregados',
          data,
        } as unknown as Notifications.NotificationContent,
        trigger: { type: 'push' } as Notifications.NotificationTrigger,
      },
    },
  };
}

async function renderApp() {
  await renderWithQueries(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <NavigationContainer ref={navigationRef}>
        <RootNavigator />
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

async function report(user: typeof USER | null) {
  await act(async () => fakeAuth.report(user));
}

async function tapped(response: Notifications.NotificationResponse) {
  await act(async () => mockTaps.listener?.(response));
}

/** The signed-in stack from the bottom, with each route's claim, or the flow shown. */
function stack(): string[] {
  const root = navigationRef.getRootState()!;
  const flow = root.routes[root.index ?? 0];
  if (flow.name !== 'App') return [flow.name];
  const app = flow.state as { routes: { name: string; params?: { siniestroID?: string } }[] };
  return app.routes.map((r) =>
    r.params?.siniestroID ? `${r.name}:${r.params.siniestroID}` : r.name,
  );
}

beforeEach(() => {
  jest
    .spyOn(global, 'fetch')
    .mockImplementation(() => Promise.reject(new TypeError('Network request failed')));
  for (const level of ['warn', 'error', 'debug'] as const) {
    jest.spyOn(console, level).mockImplementation(() => {});
  }
});

afterEach(async () => {
  await act(async () => {});
  jest.restoreAllMocks();
});

// One process, one set of subscriptions (made at the first start, as in the app): the tests
// run in order on the listener that start registered.
test('the tap that started the app opens its claim over the dashboard, once', async () => {
  mockLastResponse = tap('n-cold', { siniestro: 's7' });
  await renderApp();
  expect(mockClearLast).toHaveBeenCalledTimes(1);
  await report(USER);
  expect(stack()).toEqual(['Welcome', 'Detail:s7']);
  // The detail is the real one, loading its claim.
  expect(screen.getByRole('heading', { name: 'Siniestro' })).toBeTruthy();

  // The platform reports the same tap to the listener as well: it is not opened twice.
  await tapped(tap('n-cold', { siniestro: 's7' }));
  expect(stack()).toEqual(['Welcome', 'Detail:s7']);
  await act(async () => navigationRef.goBack());
  expect(stack()).toEqual(['Welcome']);
});

test('a tap while the app runs opens the claim on top of the open screen', async () => {
  await renderApp();
  await report(USER);
  await act(async () => navigationRef.navigate('App', { screen: 'Search' }));
  await tapped(tap('n-1', { siniestro: 's8' }));
  expect(stack()).toEqual(['Welcome', 'Search', 'Detail:s8']);
  // Another claim from the detail: a second detail, so back returns to the first.
  await tapped(tap('n-2', { siniestro: 's9' }));
  expect(stack()).toEqual(['Welcome', 'Search', 'Detail:s8', 'Detail:s9']);
});

test.each([
  ['no claim in its data', tap('n-3', { other: 'x' })],
  ['an empty claim id', tap('n-4', { siniestro: '' })],
  ['an action other than the tap', tap('n-5', { siniestro: 's1' }, 'dismiss')],
])('a notification with %s opens nothing', async (_case, response) => {
  await renderApp();
  await report(USER);
  await tapped(response);
  expect(stack()).toEqual(['Welcome']);
});

test('a tap while signed out opens the claim after the sign-in', async () => {
  await renderApp();
  await report(null);
  await tapped(tap('n-6', { siniestro: 's10' }));
  expect(stack()).toEqual(['Auth']);
  await report(USER);
  expect(stack()).toEqual(['Welcome', 'Detail:s10']);

  // Taken once: signing out and in again starts at the dashboard.
  await report(null);
  await report(USER);
  expect(stack()).toEqual(['Welcome']);
});
