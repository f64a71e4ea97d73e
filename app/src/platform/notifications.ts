// The interface callers import; bundles hold notifications.native.ts or notifications.web.ts.

/** Settings of an Android notification channel. */
export interface ChannelSettings {
  id: string;
  name: string;
  importance: 'max';
  description: string;
  sound: 'default';
  lights: boolean;
  lightColor: number;
  vibration: boolean;
  vibrationPattern: number[];
}

/** A notification the app builds and displays itself; unset properties are left to the platform. */
export interface LocalNotification {
  id?: string;
  title?: string;
  subtitle?: string;
  body?: string;
  data?: Record<string, unknown>;
  showInForeground?: boolean;
  sound?: 'default';
  smallIcon?: string;
  channelId?: string;
  lights?: { color: number; onMs: number; offMs: number };
  vibrationPattern?: number[];
  priority?: 'max';
  badge?: number;
}

/** Notifications the app builds and shows itself. */
export interface NotificationDisplay {
  /** Creates (or updates) an Android notification channel; nothing where there are none. */
  createChannel(settings: ChannelSettings): Promise<void>;
  displayNotification(local: LocalNotification): Promise<void>;
}

export declare const createChannel: NotificationDisplay['createChannel'];
export declare const displayNotification: NotificationDisplay['displayNotification'];
