// Jest module doubles for the platform edge; import this file first in each test.
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load lazily */
jest.mock('@/platform/store', () => {
  const actual = jest.requireActual('@/platform/store/timestamp');
  return {
    getDocumentStore: () => require('./doubles').store,
    Timestamp: actual.Timestamp,
  };
});
jest.mock('@/platform/auth', () => ({ auth: require('./doubles').auth }));
jest.mock('@/platform/messaging', () => ({
  requestPermission: async () => false,
  getToken: async () => null,
}));
jest.mock('@/platform/imageResizer', () => require('../jobsDouble').resizerModule);
jest.mock('@/platform/jobStorage', () => require('../jobsDouble').jobStorageModule);
jest.mock('@/platform/jobApi', () => require('../jobsDouble').jobApiModule);
jest.mock('@/platform/store/connectivity', () => require('../jobsDouble').connectivityModule);
jest.mock('@/platform/claimLists', () => ({
  claimLists: require('@/platform/__tests__/claimListsDouble').claimLists,
}));
