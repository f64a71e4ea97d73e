// Jest module doubles for the platform edge of the delivery screens; import this file first.
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load lazily */
jest.mock('@/platform/store', () => ({
  getDocumentStore: () => require('./doubles').store,
  Timestamp: jest.requireActual('@/platform/store/timestamp').Timestamp,
}));
jest.mock('@/platform/auth', () => ({ auth: require('./doubles').auth }));
jest.mock('@/platform/messaging', () => ({
  requestPermission: async () => false,
  getToken: async () => null,
}));
jest.mock('@/platform/imageResizer', () => require('../jobsDouble').resizerModule);
jest.mock('@/platform/jobStorage', () => require('../jobsDouble').jobStorageModule);
jest.mock('@/platform/jobApi', () => require('../jobsDouble').jobApiModule);
jest.mock('@/platform/store/connectivity', () => require('../jobsDouble').connectivityModule);
jest.mock('@/platform/camera', () => require('./cameraDouble'));
jest.mock('@/platform/signaturePad', () => require('./signaturePadDouble'));
jest.mock('@/platform/files', () => ({
  storeSignature: async (base64: string) => ({
    file: 'file:///cache/signature.jpg',
    preview: `data:image/png;base64,${base64}`,
  }),
}));
