import { displayNotification } from '@/platform/notifications';

import type { ForegroundHandler } from './foregroundHandler';
import { fromMessage } from './localNotification';

export const { handleForegroundMessage } = {
  /** The page shows what the service worker hands it while it is in front. */
  handleForegroundMessage(message) {
    displayNotification(fromMessage(message)).catch((error: unknown) => {
      console.warn(error);
    });
  },
} satisfies ForegroundHandler;
