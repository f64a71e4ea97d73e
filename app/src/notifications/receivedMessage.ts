/** A push message as the display handlers read it, whatever the platform delivered it as. */
export interface ReceivedMessage {
  notificationId?: string;
  title?: string;
  subtitle?: string;
  body?: string;
  data?: Record<string, unknown>;
  ios?: { badge?: number };
}
