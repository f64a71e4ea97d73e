import { displayNotification } from '@/platform/notifications';

import { iosForegroundNotification } from './buildNotification';
import type { ReceivedMessage } from './receivedMessage';

export function handleForegroundMessage(message: ReceivedMessage): void {
  const notification = iosForegroundNotification(message);
  console.log(notification.badge);
  displayNotification(notification).catch((error: unknown) => {
    console.error(error);
  });
}
