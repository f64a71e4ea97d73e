import { onForegroundMessage } from '@/platform/messaging';

import { createDefaultChannel } from './channels';
import { handleForegroundMessage } from './foregroundHandler';

let subscribed = false;

/**
 * Creates the default channel, then subscribes the foreground handler. The subscription is never
 * cancelled and is made once per process, however often the loading screen mounts.
 */
export function setupNotifications(): void {
  if (subscribed) return;
  subscribed = true;
  createDefaultChannel()
    .catch((error: unknown) => console.warn(error))
    .finally(() => onForegroundMessage(handleForegroundMessage));
}
