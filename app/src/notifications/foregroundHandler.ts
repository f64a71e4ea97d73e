import type { ReceivedMessage } from '@/platform/receivedMessage';

/** What the app shows for a push that arrives while it is in front. */
export interface ForegroundHandler {
  handleForegroundMessage(message: ReceivedMessage): void;
}

// Android, iOS and the web have variants; any other platform shows nothing.
export const { handleForegroundMessage }: ForegroundHandler = {
  handleForegroundMessage() {},
};
