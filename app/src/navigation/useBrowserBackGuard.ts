import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

interface Removable {
  addListener(type: 'beforeRemove', listener: (e: { preventDefault(): void }) => void): () => void;
  goBack(): void;
}

/**
 * In a browser, back and forward close a screen without its own back control. While `onLeave`
 * says it has taken over (by asking the user, say), the screen stays and the address with it.
 * Returns how the screen closes itself, which is never held back. Phones leave their back key and
 * gesture alone.
 */
export function useBrowserBackGuard(navigation: Removable, onLeave: () => boolean): () => void {
  const closing = useRef(false);
  const latest = useRef(onLeave);
  useEffect(() => {
    latest.current = onLeave;
  });
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    return navigation.addListener('beforeRemove', (e) => {
      if (!closing.current && latest.current()) e.preventDefault();
    });
  }, [navigation]);
  return () => {
    closing.current = true;
    navigation.goBack();
  };
}
