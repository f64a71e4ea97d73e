import type { LiveConditions } from './liveConditions';

// A browser tab keeps its stream while hidden (it costs the page nothing), not while offline.
export const liveConditions = {
  current: () => navigator.onLine !== false,
  subscribe(onChange) {
    const online = () => onChange(true);
    const offline = () => onChange(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
} satisfies LiveConditions;
