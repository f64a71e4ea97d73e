import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

import type { ReceivedMessage } from '@/notifications/receivedMessage';

import { messageFromNotification } from './remoteMessage';

function isRemote(notification: Notifications.Notification): boolean {
  const trigger = notification.request.trigger as { type?: string } | null;
  return trigger?.type === 'push';
}

export async function requestPermission(): Promise<boolean> {
  const current = await Notifications.getPermissionsAsync();
  if (current.granted) return true;
  const asked = await Notifications.requestPermissionsAsync();
  return asked.granted;
}

/**
 * The token the server sends to: an Expo push token by default (the server's default provider),
 * the raw FCM/APNs device token when the build is made for the "fcm" provider.
 */
export async function getToken(): Promise<string> {
  if (process.env.EXPO_PUBLIC_QUELVARO_PUSH_PROVIDER === 'fcm') {
    const device = await Notifications.getDevicePushTokenAsync();
    if (typeof device.data !== 'string' || !device.data) throw new Error('no device token');
    return device.data;
  }
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined;
  const projectId = extra?.eas?.projectId ?? Constants.easConfig?.projectId;
  const expo = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
  if (!expo.data) throw new Error('no push token');
  return expo.data;
}

/**
 * Pushes that arrive in the foreground are not presented as they are: the app builds its own
 * notification for each (`handler`), and the ones it builds are presented even in the foreground.
 */
export function onForegroundMessage(handler: (message: ReceivedMessage) => void): void {
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => {
      const show = !isRemote(notification);
      return {
        shouldShowBanner: show,
        shouldShowList: show,
        shouldPlaySound: show,
        shouldSetBadge: show,
      };
    },
  });
  Notifications.addNotificationReceivedListener((notification) => {
    if (isRemote(notification)) handler(messageFromNotification(notification));
  });
}
