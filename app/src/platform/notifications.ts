// The interface callers import; bundles hold notifications.native.ts or notifications.web.ts.
import type { ChannelSettings, LocalNotification } from '@/notifications/localNotification';

/** Notifications the app builds and shows itself. */
export interface NotificationDisplay {
  /** Creates (or updates) an Android notification channel; nothing where there are none. */
  createChannel(settings: ChannelSettings): Promise<void>;
  displayNotification(local: LocalNotification): Promise<void>;
}

export declare const createChannel: NotificationDisplay['createChannel'];
export declare const displayNotification: NotificationDisplay['displayNotification'];
