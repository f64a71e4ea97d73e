import {
  Accuracy,
  getCurrentPositionAsync,
  requestForegroundPermissionsAsync,
  type LocationObject,
} from 'expo-location';

import type { DeviceLocation, PositionAnswer } from './location';

function answerOf(fix: LocationObject): PositionAnswer {
  const { latitude, longitude, accuracy } = fix.coords;
  // A fix without its accuracy says nothing of how far off it may be: not worth recording.
  if (accuracy === null || !(accuracy >= 0)) return 'unavailable';
  return { latitud: latitude, longitud: longitude, precision: accuracy };
}

export const { requestForegroundPermission, currentPosition } = {
  async requestForegroundPermission() {
    const { status } = await requestForegroundPermissionsAsync();
    return status === 'granted';
  },
  currentPosition(timeoutMs) {
    // The native call has no deadline of its own; a late fix is dropped.
    return new Promise<PositionAnswer>((resolve) => {
      const timer = setTimeout(() => resolve('unavailable'), timeoutMs);
      getCurrentPositionAsync({ accuracy: Accuracy.Balanced })
        .then(answerOf, () => 'unavailable' as const)
        .then((answer) => {
          clearTimeout(timer);
          resolve(answer);
        });
    });
  },
} satisfies DeviceLocation;
