// Jest module doubles for the platform edge that every screen test shares: the in-memory
// server's store and auth, no push messaging, and the jobs' edge. Each folder's mocks import this
// first and add their own.
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load lazily */
jest.mock('@/platform/store', () => ({
  getDocumentStore: () => require('@/platform/__tests__/serverDouble').store,
  Timestamp: jest.requireActual('@/platform/store/timestamp').Timestamp,
}));
jest.mock('@/platform/auth', () => ({ auth: require('@/platform/__tests__/serverDouble').auth }));
jest.mock('@/platform/messaging', () => ({
  requestPermission: async () => false,
  getToken: async () => null,
}));
jest.mock('@/platform/imageResizer', () => require('./jobsDouble').resizerModule);
jest.mock('@/platform/jobStorage', () => require('./jobsDouble').jobStorageModule);
jest.mock('@/platform/jobApi', () => require('./jobsDouble').jobApiModule);
jest.mock('@/platform/store/connectivity', () => require('./jobsDouble').connectivityModule);
