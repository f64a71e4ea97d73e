/*
 * Displays a foreground push on Android; the handler returns nothing to await, so a failed display
 * is caught and logged here.
 */
import { displayNotification } from '@/platform/notifications';

import { androidForegroundNotification } from './buildNotification';
import type { ForegroundHandler } from './foregroundHandler';

export const { handleForegroundMessage } = {
  handleForegroundMessage(message) {
    displayNotification(androidForegroundNotification(message)).catch((error: unknown) => {
      console.warn(error);
    });
  },
} satisfies ForegroundHandler;
