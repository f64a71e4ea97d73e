import type { ReceivedMessage } from '@/notifications/receivedMessage';

/** In the browser, public/sw.js shows the pushes that arrive while no page is in front. */
export function registerBackgroundMessageHandler(
  handler: (message: ReceivedMessage) => Promise<void>,
): void {}
