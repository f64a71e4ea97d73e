import { BACKGROUND_CHANNEL_ID, DEFAULT_CHANNEL_ID } from '@quelvaro/model';
import type { LocalNotification } from '@/platform/notifications';
import type { ReceivedMessage } from '@/platform/receivedMessage';

import { LIGHT_COLOR, VIBRATION_PATTERN, fromMessage } from './localNotification';

function androidAlerting(channelId: string): LocalNotification {
  return {
    sound: 'default',
    channelId,
    lights: { color: LIGHT_COLOR, onMs: 200, offMs: 200 },
    vibrationPattern: [...VIBRATION_PATTERN],
    priority: 'max',
  };
}

/** What the app shows for a message received in the foreground on Android. */
export function androidForegroundNotification(message: ReceivedMessage): LocalNotification {
  return {
    ...fromMessage(message),
    showInForeground: true,
    smallIcon: 'ic_launcher',
    ...androidAlerting(DEFAULT_CHANNEL_ID),
  };
}

/** What the app shows for a message received in the foreground on iOS. */
export function iosForegroundNotification(message: ReceivedMessage): LocalNotification {
  const built = fromMessage(message);
  if (message.ios?.badge !== undefined) built.badge = message.ios.badge;
  return built;
}

/** What the background task shows for a message received while the app is not in front. */
export function backgroundNotification(message: ReceivedMessage): LocalNotification {
  return { ...fromMessage(message), ...androidAlerting(BACKGROUND_CHANNEL_ID) };
}
