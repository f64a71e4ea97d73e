import type { ReceivedMessage } from './receivedMessage';

/** Platforms other than Android, iOS and the web show nothing. */
export function handleForegroundMessage(message: ReceivedMessage): void {}
