/** A push message as the display handlers read it, whatever the platform delivered it as. */
export interface ReceivedMessage {
  notificationId?: string;
  title?: string;
  subtitle?: string;
  body?: string;
  data?: Record<string, unknown>;
  ios?: { badge?: number };
}

/** The claim a message is about: the document id under `siniestro` in its data. */
export function claimOf(message: ReceivedMessage): string | null {
  const id = message.data?.siniestro;
  return typeof id === 'string' && id !== '' ? id : null;
}
