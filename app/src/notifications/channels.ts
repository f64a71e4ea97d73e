/*
 * Builds one set of channel settings and creates either of the app's two channels from it. Callers
 * wait on the returned promise before using the channel, as setup.ts and the background task do.
 */
import { BACKGROUND_CHANNEL_ID, DEFAULT_CHANNEL_ID } from '@quelvaro/model';

import { createChannel, type ChannelSettings } from '@/platform/notifications';

import { LIGHT_COLOR, VIBRATION_PATTERN } from './localNotification';

/** Both channels share every setting but their id. */
export function channelSettings(id: string): ChannelSettings {
  // The pattern is spread into a new array, so changing one result leaves the shared constant
  // intact.
  return {
    id,
    name: 'Notifications',
    importance: 'max',
    description: 'Notificaciones default',
    sound: 'default',
    lights: true,
    lightColor: LIGHT_COLOR,
    vibration: true,
    vibrationPattern: [...VIBRATION_PATTERN],
  };
}

export function createDefaultChannel(): Promise<void> {
  return createChannel(channelSettings(DEFAULT_CHANNEL_ID));
}

export function createBackgroundChannel(): Promise<void> {
  return createChannel(channelSettings(BACKGROUND_CHANNEL_ID));
}
