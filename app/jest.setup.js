/* global jest */
require('react-native-gesture-handler/jestSetup');
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
// No SQLite engine under jest: the store's local copy starts empty, as on a first start.
jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: () => Promise.reject(new Error('SQLite is not available under jest')),
}));
// Component tests have no server to stream from: the live stream opens and hears nothing.
jest.mock('@/platform/eventStream', () => ({ openEventStream: () => ({ close() {} }) }));

// A query client keeps a timer for each cached read until it forgets the read, five minutes after
// its screen let go of it; a read that settles after its test schedules one too. Unreferenced,
// those timers no longer hold the test worker open once the tests are done.
require('@tanstack/react-query').timeoutManager.setTimeoutProvider({
  setTimeout: (fn, ms) => {
    const timer = setTimeout(fn, ms);
    timer?.unref?.();
    return timer;
  },
  clearTimeout: (timer) => clearTimeout(timer),
  setInterval: (fn, ms) => {
    const timer = setInterval(fn, ms);
    timer?.unref?.();
    return timer;
  },
  clearInterval: (timer) => clearInterval(timer),
});
