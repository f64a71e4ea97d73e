import type { DeviceLocation, PositionAnswer } from './location';

export const { requestForegroundPermission, currentPosition } = {
  async requestForegroundPermission() {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return false;
    try {
      const status = await navigator.permissions?.query({ name: 'geolocation' });
      return status?.state !== 'denied';
    } catch {
      // No Permissions API here: the fix's own prompt decides.
      return true;
    }
  },
  currentPosition(timeoutMs) {
    return new Promise<PositionAnswer>((resolve) => {
      navigator.geolocation.getCurrentPosition(
        ({ coords }) =>
          resolve({
            latitud: coords.latitude,
            longitud: coords.longitude,
            precision: coords.accuracy,
          }),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'unavailable'),
        // A fix of the last minute is as good as a new one for where a delivery was made.
        { timeout: timeoutMs, maximumAge: 60_000, enableHighAccuracy: false },
      );
    });
  },
} satisfies DeviceLocation;
