// Runs under the iOS (default) and Android presets: expectations are picked by Platform.OS.
/* eslint-disable @typescript-eslint/no-require-imports -- modules are loaded into fresh registries */
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';

// The package itself refuses to load where it detects Expo Go, as it does under jest-expo.
jest.mock('expo-notifications', () => ({
  AndroidImportance: jest.requireActual('expo-notifications/build/NotificationChannelManager.types')
    .AndroidImportance,
  AndroidNotificationPriority: jest.requireActual('expo-notifications/build/Notifications.types')
    .AndroidNotificationPriority,
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'scheduled'),
  addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponse: jest.fn(() => null),
  setNotificationHandler: jest.fn(),
  registerTaskAsync: jest.fn(async () => null),
}));
// The bare mock runs nothing itself; it only records the name and function it is given, which
// `registeredTask` reads back to run the task by hand.
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));

const mocked = Notifications as jest.Mocked<typeof Notifications>;
const isAndroid = Platform.OS === 'android';

/**
 * Both channels are expected with these same fields; only the id passed beside them differs,
 * `Quelvaro` in the foreground and `QuelvaroBG` in the background.
 */
const channelFields = {
  name: 'Notifications',
  importance: Notifications.AndroidImportance.MAX,
  description: 'Notificaciones default',
  sound: 'default',
  enableLights: true,
  lightColor: '#FF00FF00',
  enableVibrate: true,
  vibrationPattern: [200, 200, 200, 200],
};

/**
 * The same four fields must come out of both paths, although the background payload carries the
 * body under `message` and the data as a JSON string.
 */
const texts = {
  title: 'Entrega lista',
  subtitle: 'Siniestro 4711',
  body: 'Los repuestos salieron hoy',
  data: { siniestro: 'c1' },
};

/** A push as expo-notifications reports it in the foreground. */
function remote(identifier: string, badge?: number): Notifications.Notification {
  // The `push` trigger is what marks this as a remote notification; one built by the app has a
  // null trigger instead.
  return {
    date: 0,
    request: {
      identifier,
      content: {
        ...texts,
        badge: badge ?? null,
        sound: null,
      } as unknown as Notifications.NotificationContent,
      trigger: { type: 'push' } as Notifications.NotificationTrigger,
    },
  };
}

/**
 * Lets pending promise callbacks run without timers. It covers five microtask turns, so a longer
 * promise chain in the code under test needs a higher count.
 */
async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

function load<T>(path: string): T {
  // `isolateModules` runs its callback synchronously, so `mod` is set by the time it is returned.
  // The fresh registry matters because setup subscribes once per loaded module.
  let mod: T | undefined;
  jest.isolateModules(() => {
    mod = require(path) as T;
  });
  return mod as T;
}

/** Sets up notifications in a fresh module registry and returns the subscribed listener. */
async function setUp() {
  load<typeof import('../setup')>('../setup').setupNotifications({ openClaim: jest.fn() });
  // The subscription is made only after the channel's promise settles; without this wait the list
  // of calls would still be empty.
  await flush();
  const calls = mocked.addNotificationReceivedListener.mock.calls;
  expect(calls).toHaveLength(1);
  return calls[0][0];
}

beforeEach(() => {
  // Forgets recorded calls so that counts and `calls[0]` refer to the current test.
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('foreground', () => {
  it('creates the default channel before subscribing, and subscribes once', async () => {
    const setup = load<typeof import('../setup')>('../setup');
    setup.setupNotifications({ openClaim: jest.fn() });
    // This second call comes while the first still waits for its channel, so the guard against a
    // double setup must already hold before anything has settled.
    setup.setupNotifications({ openClaim: jest.fn() });
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('Quelvaro', channelFields);
    expect(mocked.addNotificationReceivedListener).not.toHaveBeenCalled();
    await flush();
    expect(mocked.addNotificationReceivedListener).toHaveBeenCalledTimes(1);
  });

  it('shows a received push as the platform requires', async () => {
    const listener = await setUp();
    listener(remote('n-1', 7));
    await flush();

    // For a push with badge 7, iOS keeps the badge and a null trigger, while Android drops the
    // badge and adds sound, vibration, priority and the channel. The incoming `sound: null` must
    // not be passed on by iOS either, since `toEqual` ignores undefined fields but not null ones.
    const expected = isAndroid
      ? {
          identifier: 'n-1',
          content: {
            ...texts,
            sound: 'default',
            vibrate: [200, 200, 200, 200],
            priority: Notifications.AndroidNotificationPriority.MAX,
          },
          trigger: { channelId: 'Quelvaro' },
        }
      : { identifier: 'n-1', content: { ...texts, badge: 7 }, trigger: null };
    // Comparing the whole call list also fails on a second display or an extra argument.
    expect(mocked.scheduleNotificationAsync.mock.calls).toEqual([[expected]]);
    if (isAndroid) expect(console.log).not.toHaveBeenCalled();
    else expect(console.log).toHaveBeenCalledWith(7);
  });

  it('presents only the notifications it built, and does not rebuild them', async () => {
    const listener = await setUp();
    const { handleNotification } = mocked.setNotificationHandler.mock.calls[0][0]!;
    // Differs from `remote('n-1')` in its trigger alone, so neither the identifier nor the content
    // can explain the opposite answers below.
    const own: Notifications.Notification = {
      date: 0,
      request: { identifier: 'n-1', content: remote('n-1').request.content, trigger: null },
    };

    await expect(handleNotification(remote('n-1'))).resolves.toMatchObject({
      shouldShowBanner: false,
      shouldShowList: false,
      shouldPlaySound: false,
    });
    await expect(handleNotification(own)).resolves.toMatchObject({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
    });
    // A displayed notification comes back to the listener; scheduling it again would repeat
    // without end.
    listener(own);
    await flush();
    expect(mocked.scheduleNotificationAsync).not.toHaveBeenCalled();
  });

  it('writes a failed display to the console and keeps handling', async () => {
    const listener = await setUp();
    const failure = new Error('display refused');
    // Only the first display is refused; the second falls back to the mock's normal answer.
    mocked.scheduleNotificationAsync.mockRejectedValueOnce(failure);
    listener(remote('n-1'));
    listener(remote('n-2'));
    await flush();
    expect(isAndroid ? console.warn : console.error).toHaveBeenCalledWith(failure);
    expect(mocked.scheduleNotificationAsync).toHaveBeenCalledTimes(2);
  });

  it('shows nothing on other platforms', () => {
    // The explicit extension picks the file without a platform suffix, which the iOS and Android
    // presets would otherwise pass over for their own variant.
    const other = load<typeof import('../foregroundHandler')>('../foregroundHandler.ts');
    other.handleForegroundMessage({ title: 'x', body: 'y' });
    expect(mocked.scheduleNotificationAsync).not.toHaveBeenCalled();
  });
});

describe('background task', () => {
  // A data-only message: the expected identifier `n-3` comes from `tag`, not from `messageId`.
  const androidPayload = {
    messageId: 'm-9',
    notification: null,
    data: {
      title: texts.title,
      subtitle: texts.subtitle,
      message: texts.body,
      body: JSON.stringify(texts.data),
      dataString: JSON.stringify(texts.data),
      tag: 'n-3',
    },
  };

  type Task = (body: { data: unknown; error: null; executionInfo: object }) => Promise<void>;

  /** Registers the task in a fresh registry; `appState` is what that registry's AppState reports. */
  function registeredTask(appState: { current: string }): Task {
    // Both modules must load in one registry, otherwise the task would read a different `AppState`
    // from the one patched here.
    jest.isolateModules(() => {
      const { AppState } = require('react-native') as typeof import('react-native');
      // A getter, so a test can move the app to the background after the task is registered.
      Object.defineProperty(AppState, 'currentState', { get: () => appState.current });
      require('../registerBackgroundTask');
    });
    const [name, task] = (TaskManager.defineTask as jest.Mock).mock.calls[0];
    expect(mocked.registerTaskAsync).toHaveBeenCalledWith(name);
    return task as Task;
  }

  it('shows the message on the background channel and completes at once', async () => {
    const task = registeredTask({ current: 'background' });
    let channelCreated: () => void = () => {};
    mocked.setNotificationChannelAsync.mockReturnValueOnce(
      new Promise((resolve) => {
        // The promise executor runs at once, so `channelCreated` already holds the real resolver
        // when the task starts.
        channelCreated = () => resolve(null);
      }),
    );

    // The channel is still pending here; a task that waited for the display would hang until the
    // test timed out.
    await expect(task({ data: androidPayload, error: null, executionInfo: {} })).resolves.toBe(
      undefined,
    );
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('QuelvaroBG', channelFields);
    expect(mocked.scheduleNotificationAsync).not.toHaveBeenCalled();

    channelCreated();
    await flush();
    // Unlike the foreground case, this expectation has no platform branch: both presets must
    // produce the same notification.
    expect(mocked.scheduleNotificationAsync.mock.calls).toEqual([
      [
        {
          identifier: 'n-3',
          content: {
            ...texts,
            sound: 'default',
            vibrate: [200, 200, 200, 200],
            priority: Notifications.AndroidNotificationPriority.MAX,
          },
          trigger: { channelId: 'QuelvaroBG' },
        },
      ],
    ]);
  });

  it('leaves pushes received in the foreground, and a failed display, alone', async () => {
    const state = { current: 'active' };
    const task = registeredTask(state);
    await task({ data: androidPayload, error: null, executionInfo: {} });
    await flush();
    expect(mocked.scheduleNotificationAsync).not.toHaveBeenCalled();

    // The same registered task now sees the new state, which shows that it reads `AppState` on
    // each run.
    state.current = 'background';
    mocked.scheduleNotificationAsync.mockRejectedValueOnce(new Error('no display'));
    await task({ data: androidPayload, error: null, executionInfo: {} });
    await flush();
    expect(mocked.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
    // The background task swallows a failed display, whereas the foreground path writes it to the
    // console.
    expect(console.warn).not.toHaveBeenCalled();
    expect(console.error).not.toHaveBeenCalled();
  });
});
