import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';

import type { BackgroundMessages } from './backgroundMessages';
import { messageFromTaskPayload } from './remoteMessage';

/** The expo-task-manager task that expo-notifications runs for every push it receives. */
const BACKGROUND_MESSAGE_TASK = 'quelvaro-background-message';

export const { registerBackgroundMessageHandler } = {
  /**
   * expo-notifications runs the task for pushes received in the foreground as well; those belong
   * to the foreground handler, so only the others reach `handler`.
   */
  registerBackgroundMessageHandler(handler) {
    TaskManager.defineTask<Notifications.NotificationTaskPayload>(
      BACKGROUND_MESSAGE_TASK,
      async ({ data, error }) => {
        if (error || !data || 'actionIdentifier' in data) return;
        if (AppState.currentState === 'active') return;
        await handler(messageFromTaskPayload(data));
      },
    );
    Notifications.registerTaskAsync(BACKGROUND_MESSAGE_TASK).catch(() => {});
  },
} satisfies BackgroundMessages;
