import type { ReceivedMessage } from './receivedMessage';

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

/** Opaque green as alpha, red, green, blue. */
export const LIGHT_COLOR = 0xff00ff00;
export const VIBRATION_PATTERN = [200, 200, 200, 200];

/** Copies the fields every built notification takes from the message, leaving absent ones out. */
export function fromMessage(message: ReceivedMessage): LocalNotification {
  const copy: LocalNotification = {};
  if (message.notificationId !== undefined) copy.id = message.notificationId;
  if (message.title !== undefined) copy.title = message.title;
  if (message.subtitle !== undefined) copy.subtitle = message.subtitle;
  if (message.body !== undefined) copy.body = message.body;
  if (message.data !== undefined) copy.data = message.data;
  return copy;
}
