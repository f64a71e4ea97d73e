// The interface callers import; bundles hold the .native.ts or the .web.ts variant.
import type { ReceivedMessage } from './receivedMessage';

/** Pushes received while the app is not in front. */
export interface BackgroundMessages {
  /** Runs `handler` for each such push; called once, at start-up, before any screen. */
  registerBackgroundMessageHandler(handler: (message: ReceivedMessage) => Promise<void>): void;
}

export declare const registerBackgroundMessageHandler: BackgroundMessages['registerBackgroundMessageHandler'];
