// Jest module doubles for the platform edge of the browsing screens; import this file first.
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load lazily */
import '../edgeMocks';

jest.mock('@/platform/claimLists', () => ({
  claimLists: require('@/platform/__tests__/claimListsDouble').claimLists,
}));
