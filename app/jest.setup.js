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
