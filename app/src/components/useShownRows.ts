import { useCallback, useRef, useState } from 'react';
import type { ViewToken } from 'react-native';

/**
 * Which rows of a virtualised list have been on screen. The list builds a few rows beyond the
 * screen to scroll smoothly; a row waits to be seen before it reads its insurer and parts.
 */
export function useShownRows<T>(rowKey: (token: ViewToken<T>) => string | null) {
  const [shown, setShown] = useState<ReadonlySet<string>>(() => new Set());
  const keyOf = useRef(rowKey);

  // The list takes this callback once: it must never change.
  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<T>[] }) => {
      setShown((prev) => {
        let next: Set<string> | null = null;
        for (const token of viewableItems) {
          const key = keyOf.current(token);
          if (key === null || prev.has(key)) continue;
          next ??= new Set(prev);
          next.add(key);
        }
        return next ?? prev;
      });
    },
    [],
  );

  const isShown = useCallback((key: string) => shown.has(key), [shown]);
  return { isShown, onViewableItemsChanged, viewabilityConfig: VIEWABILITY };
}

const VIEWABILITY = { itemVisiblePercentThreshold: 1, minimumViewTime: 0 };
