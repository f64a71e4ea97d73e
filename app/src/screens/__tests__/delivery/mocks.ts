// Jest module doubles for the platform edge of the delivery screens; import this file first.
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load lazily */
import '../edgeMocks';

jest.mock('@/platform/camera', () => require('./cameraDouble'));
jest.mock('@/platform/signaturePad', () => require('./signaturePadDouble'));
jest.mock('@/platform/files', () => ({
  storeSignature: async (base64: string) => ({
    file: 'file:///cache/signature.jpg',
    preview: `data:image/png;base64,${base64}`,
  }),
}));
