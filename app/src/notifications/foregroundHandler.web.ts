import { displayNotification } from '@/platform/notifications';

import { fromMessage } from './localNotification';
import type { ReceivedMessage } from './receivedMessage';

/** The page shows what the service worker hands it while it is in front. */
export function handleForegroundMessage(message: ReceivedMessage): void {
  displayNotification(fromMessage(message)).catch((error: unknown) => {
    console.warn(error);
  });
}
