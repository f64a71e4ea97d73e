/*
 * Displays a foreground push on iOS after logging its badge, undefined when the message has none;
 * a rejected display is caught and logged here.
 */
import { displayNotification } from '@/platform/notifications';

import { iosForegroundNotification } from './buildNotification';
import type { ForegroundHandler } from './foregroundHandler';

export const { handleForegroundMessage } = {
  handleForegroundMessage(message) {
    const notification = iosForegroundNotification(message);
    console.log(notification.badge);
    displayNotification(notification).catch((error: unknown) => {
      console.error(error);
    });
  },
} satisfies ForegroundHandler;
