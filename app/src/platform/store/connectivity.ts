import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

/**
 * Phones: the moment the network comes back, and coming back to the foreground, are the moments
 * to try waiting writes and jobs again.
 */
export const connectivity = {
  subscribe(onOnline: () => void): () => void {
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') onOnline();
    });
    // The first report is the state at subscription: only a change from offline counts.
    let online: boolean | null = null;
    const stopNet = NetInfo.addEventListener((state) => {
      const now = state.isConnected === true && state.isInternetReachable !== false;
      if (online === false && now) onOnline();
      online = now;
    });
    return () => {
      sub.remove();
      stopNet();
    };
  },
};
