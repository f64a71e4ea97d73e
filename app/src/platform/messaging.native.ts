import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

import type { Messaging } from './messaging';
import { messageFromNotification } from './remoteMessage';

function isRemote(notification: Notifications.Notification): boolean {
  const trigger = notification.request.trigger as { type?: string } | null;
  return trigger?.type === 'push';
}

/** The request a tap is about, so the tap that started the app is not handled twice. */
function responseKey(response: Notifications.NotificationResponse): string {
  const { request, date } = response.notification;
  return `${request.identifier}@${date}`;
}

export const { requestPermission, getToken, onForegroundMessage, onNotificationOpened } = {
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

  /**
   * Taps while the app runs (in front or behind) come to the response listener; the tap that
   * started the app is the last response, read once and then cleared so that a reload of the
   * bundle does not open it again.
   */
  onNotificationOpened(handler) {
    const handled = new Set<string>();
    const open = (response: Notifications.NotificationResponse | null) => {
      if (!response || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER)
        return;
      const key = responseKey(response);
      if (handled.has(key)) return;
      handled.add(key);
      handler(messageFromNotification(response.notification));
    };
    Notifications.addNotificationResponseReceivedListener(open);
    let last: Notifications.NotificationResponse | null = null;
    try {
      last = Notifications.getLastNotificationResponse();
    } catch (error) {
      console.warn(error);
    }
    if (last) {
      open(last);
      Notifications.clearLastNotificationResponse();
    }
  },
} satisfies Messaging;
