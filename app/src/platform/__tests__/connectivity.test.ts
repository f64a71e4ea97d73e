// Phones: waiting writes and jobs are tried again the moment the network comes back.
import { connectivity } from '../store/connectivity';

type NetListener = (state: {
  isConnected: boolean | null;
  isInternetReachable?: boolean | null;
}) => void;
/**
 * Jest lifts the mock call above the imports and lets its factory use outside variables only when
 * their names start with "mock".
 */
const mockNet: { listener: NetListener | null } = { listener: null };
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    addEventListener: (l: NetListener) => {
      mockNet.listener = l;
      // Unsubscribing empties the slot, which lets the last assertion prove that stop() reached
      // the network library.
      return () => (mockNet.listener = null);
    },
  },
}));

test.each([
  ['online at start, then a change of network: no call', [true, true], 0],
  ['offline, then back', [false, true], 1],
  [
    'connected without internet, then reachable',
    [{ isConnected: true, isInternetReachable: false }, true],
    1,
  ],
  ['back twice', [false, true, false, true], 2],
] as const)('%s', (_name, reports, calls) => {
  const onOnline = jest.fn();
  const stop = connectivity.subscribe(onOnline);
  for (const r of reports) {
    // A boolean sets both fields; an object goes through unchanged, so a connected but unreachable
    // network counts as offline and the following true makes one call.
    mockNet.listener?.(typeof r === 'boolean' ? { isConnected: r, isInternetReachable: r } : r);
  }
  expect(onOnline).toHaveBeenCalledTimes(calls);
  stop();
  expect(mockNet.listener).toBeNull();
});
