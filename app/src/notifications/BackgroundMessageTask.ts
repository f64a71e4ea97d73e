import { displayNotification } from '@/platform/notifications';
import type { ReceivedMessage } from '@/platform/receivedMessage';

import { backgroundNotification } from './buildNotification';
import { createBackgroundChannel } from './channels';

/**
 * Shows a message received while the app is not in front on the background channel. The display
 * waits only for the channel it goes to; the task itself completes at once and reports nothing.
 */
export function BackgroundMessageTask(message: ReceivedMessage): Promise<void> {
  createBackgroundChannel()
    .then(() => displayNotification(backgroundNotification(message)))
    .catch(() => {});
  return Promise.resolve();
}
