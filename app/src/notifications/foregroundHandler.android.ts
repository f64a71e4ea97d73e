import { displayNotification } from '@/platform/notifications';

import { androidForegroundNotification } from './buildNotification';
import type { ReceivedMessage } from './receivedMessage';

export function handleForegroundMessage(message: ReceivedMessage): void {
  displayNotification(androidForegroundNotification(message)).catch((error: unknown) => {
    console.warn(error);
  });
}
