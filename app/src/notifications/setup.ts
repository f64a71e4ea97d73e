import { onForegroundMessage, onNotificationOpened } from '@/platform/messaging';
import { claimOf } from '@/platform/receivedMessage';

import { createDefaultChannel } from './channels';
import { handleForegroundMessage } from './foregroundHandler';

export interface NotificationActions {
  /** Opens a claim's detail (now, or once the signed-in flow shows). */
  openClaim(siniestroID: string): void;
}

let subscribed = false;

/**
 * Creates the default channel, then subscribes the foreground handler; a tapped notification that
 * names a claim opens it. The subscriptions are never cancelled and are made once per process,
 * however often the loading screen mounts.
 */
export function setupNotifications(actions: NotificationActions): void {
  if (subscribed) return;
  subscribed = true;
  onNotificationOpened((message) => {
    const siniestroID = claimOf(message);
    if (siniestroID) actions.openClaim(siniestroID);
  });
  createDefaultChannel()
    .catch((error: unknown) => console.warn(error))
    .finally(() => onForegroundMessage(handleForegroundMessage));
}
