import type { BackgroundMessages } from './backgroundMessages';

export const { registerBackgroundMessageHandler } = {
  /** In the browser, app/public/sw.js shows the pushes that arrive while no page is in front. */
  registerBackgroundMessageHandler() {},
} satisfies BackgroundMessages;
