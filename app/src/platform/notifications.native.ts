import * as Notifications from 'expo-notifications';

import type { ChannelSettings, LocalNotification, NotificationDisplay } from './notifications';

/** `#AARRGGBB`, the form Android's colour parser takes. */
function argbHex(color: number): string {
  return `#${(color >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;
}

function channelInput(settings: ChannelSettings): Notifications.NotificationChannelInput {
  return {
    name: settings.name,
    importance: Notifications.AndroidImportance.MAX,
    description: settings.description,
    sound: settings.sound,
    enableLights: settings.lights,
    lightColor: argbHex(settings.lightColor),
    enableVibrate: settings.vibration,
    vibrationPattern: settings.vibrationPattern,
  };
}

/**
 * The request handed to expo-notifications. Android takes lights and the small icon from the
 * channel and the build (the launcher icon unless the notifications plugin names another), not
 * per notification; showing in the foreground is the presentation handler's job.
 */
function notificationRequest(local: LocalNotification): Notifications.NotificationRequestInput {
  const content: Notifications.NotificationContentInput = {};
  if (local.title !== undefined) content.title = local.title;
  if (local.subtitle !== undefined) content.subtitle = local.subtitle;
  if (local.body !== undefined) content.body = local.body;
  if (local.data !== undefined) content.data = local.data;
  if (local.sound !== undefined) content.sound = local.sound;
  if (local.vibrationPattern !== undefined) content.vibrate = local.vibrationPattern;
  if (local.priority !== undefined)
    content.priority = Notifications.AndroidNotificationPriority.MAX;
  if (local.badge !== undefined) content.badge = local.badge;
  const request: Notifications.NotificationRequestInput = {
    content,
    trigger: local.channelId ? { channelId: local.channelId } : null,
  };
  if (local.id !== undefined) request.identifier = local.id;
  return request;
}

export const { createChannel, displayNotification } = {
  async createChannel(settings) {
    await Notifications.setNotificationChannelAsync(settings.id, channelInput(settings));
  },

  async displayNotification(local) {
    await Notifications.scheduleNotificationAsync(notificationRequest(local));
  },
} satisfies NotificationDisplay;
