// The interface callers import; bundles hold messaging.native.ts or messaging.web.ts.
import type { ReceivedMessage } from './receivedMessage';

/** Push messaging: the permission, the token the server sends to, and pushes received in front. */
export interface Messaging {
  /** Asks for permission to show notifications; true once granted. */
  requestPermission(): Promise<boolean>;
  /** The token the server sends this device's pushes to. */
  getToken(): Promise<string>;
  /**
   * Pushes that arrive in the foreground are not presented as they are: the app builds its own
   * notification for each (`handler`), and the ones it builds are presented even in the foreground.
   */
  onForegroundMessage(handler: (message: ReceivedMessage) => void): void;
  /**
   * Taps on notifications: `handler` gets the message of each tapped one, the tap that started
   * the app included, once each.
   */
  onNotificationOpened(handler: (message: ReceivedMessage) => void): void;
}

export declare const requestPermission: Messaging['requestPermission'];
export declare const getToken: Messaging['getToken'];
export declare const onForegroundMessage: Messaging['onForegroundMessage'];
export declare const onNotificationOpened: Messaging['onNotificationOpened'];
