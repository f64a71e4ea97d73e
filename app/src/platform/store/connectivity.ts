import { AppState } from 'react-native';

/** Phones: coming back to the foreground is the moment to try waiting writes again. */
export const connectivity = {
  subscribe(onOnline: () => void): () => void {
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') onOnline();
    });
    return () => sub.remove();
  },
};
