import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

interface Removable {
  addListener(type: 'beforeRemove', listener: (e: { preventDefault(): void }) => void): () => void;
  goBack(): void;
}

interface Guard {
  /** Whether leaving now would lose something. */
  unsaved(): boolean;
  /** Asks the user what to do; the screen closes itself if they choose to leave. */
  ask(): void;
}

/**
 * In a browser, back and forward close a screen without its own back control. While `unsaved`,
 * a move within the app's history is held back and `ask`ed instead, and one that leaves the page
 * (to an entry from before a reload, a reload, closing the tab) gets the browser's own "leave the
 * page?" question. Returns how the screen closes itself, which is never held back. Phones leave
 * their back key and gesture alone.
 */
export function useBrowserBackGuard(navigation: Removable, guard: Guard): () => void {
  const closing = useRef(false);
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const stopRemoval = navigation.addListener('beforeRemove', (e) => {
      if (closing.current || !latest.current.unsaved()) return;
      e.preventDefault();
      latest.current.ask();
    });
    const onBeforeUnload = (e: BeforeUnloadEvent) => {
      if (closing.current || !latest.current.unsaved()) return;
      e.preventDefault();
      // Older browsers ask only when a text is set.
      e.returnValue = '';
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => {
      stopRemoval();
      window.removeEventListener('beforeunload', onBeforeUnload);
    };
  }, [navigation]);

  return () => {
    closing.current = true;
    navigation.goBack();
  };
}
