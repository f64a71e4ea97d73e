import type { LocalNotification } from '@/platform/notifications';
import type { ReceivedMessage } from '@/platform/receivedMessage';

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
