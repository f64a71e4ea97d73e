import type { AppShell } from './appShell';

export const { installAppShell } = {
  installAppShell() {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    // A new version found here installs beside the running one and takes over at the next start.
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
      console.warn('service worker not registered', error);
    });
  },
} satisfies AppShell;
