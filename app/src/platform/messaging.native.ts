import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

import type { Messaging } from './messaging';
import { messageFromNotification } from './remoteMessage';

function isRemote(notification: Notifications.Notification): boolean {
  const trigger = notification.request.trigger as { type?: string } | null;
  return trigger?.type === 'push';
}

export const { requestPermission, getToken, onForegroundMessage } = {
  async requestPermission() {
    const current = await Notifications.getPermissionsAsync();
    if (current.granted) return true;
    const asked = await Notifications.requestPermissionsAsync();
    return asked.granted;
  },

  /**
   * An Expo push token by default (the server's default provider), the raw FCM/APNs device token
   * when the build is made for the "fcm" provider.
   */
  async getToken() {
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
  },

  onForegroundMessage(handler) {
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
  },
} satisfies Messaging;
