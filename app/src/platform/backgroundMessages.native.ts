import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';

import type { ReceivedMessage } from '@/notifications/receivedMessage';

import { messageFromTaskPayload } from './remoteMessage';

/** The expo-task-manager task that expo-notifications runs for every push it receives. */
export const BACKGROUND_MESSAGE_TASK = 'quelvaro-background-message';

/**
 * expo-notifications runs the task for pushes received in the foreground as well; those belong to
 * the foreground handler, so only the others reach `handler`.
 */
export function registerBackgroundMessageHandler(
  handler: (message: ReceivedMessage) => Promise<void>,
): void {
  TaskManager.defineTask<Notifications.NotificationTaskPayload>(
    BACKGROUND_MESSAGE_TASK,
    async ({ data, error }) => {
      if (error || !data || 'actionIdentifier' in data) return;
      if (AppState.currentState === 'active') return;
      await handler(messageFromTaskPayload(data));
    },
  );
  Notifications.registerTaskAsync(BACKGROUND_MESSAGE_TASK).catch(() => {});
}
