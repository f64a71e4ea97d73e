/** Unit and component tests of the app (jest-expo). Server, store-client integration and
 * browser tests run under node's test runner instead (scripts/run-node-tests.mjs). */
const app = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/__tests__/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '\\.int\\.test\\.ts$'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-tab-view|react-native-pager-view)',
  ],
};

// Push display differs between Android and iOS: its tests run under the Android preset as well.
// That preset leaves out the default Babel options the universal one adds for a project without a
// Babel config, so they are given here with the Android platform.
const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');
const android = {
  ...app,
  displayName: 'android',
  preset: 'jest-expo/android',
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      {
        ...resolveBabelOptions(process.cwd()),
        caller: { name: 'metro', bundler: 'metro', platform: 'android' },
      },
    ],
  },
  testMatch: ['<rootDir>/src/notifications/__tests__/**/*.test.ts?(x)'],
};

module.exports = { projects: [app, android] };
