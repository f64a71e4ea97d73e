import type { Notification } from 'expo-notifications';

import type { ReceivedMessage } from './receivedMessage';

// Phones receive pushes in the form the Expo push service delivers (see docs/push.md): the texts
// as title/subtitle and message (Android data) or aps.alert (iOS), the app's record as JSON text
// under "body", the badge as "badge" or aps.badge, the id as "tag" or the message id.

type Dict = Record<string, unknown>;

function isDict(value: unknown): value is Dict {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function badgeNumber(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value);
  return undefined;
}

function record(value: unknown): Dict | undefined {
  if (isDict(value)) return value;
  if (typeof value !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(value);
    return isDict(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** Keys of an Android data message that carry the texts or expo-notifications' own settings. */
const RESERVED = new Set([
  'title',
  'message',
  'subtitle',
  'body',
  'badge',
  'tag',
  'dataString',
  'experienceId',
  'scopeKey',
  'projectId',
  'channelId',
  'categoryId',
  'sound',
  'vibrate',
  'priority',
  'color',
  'icon',
  'sticky',
  'autoDismiss',
  'link',
]);

/** A message sent straight through FCM carries the app's record as the flat data map itself. */
function flatData(value: unknown): Dict | undefined {
  if (!isDict(value)) return undefined;
  const entries = Object.entries(value).filter(([key]) => !RESERVED.has(key));
  return entries.length ? Object.fromEntries(entries) : undefined;
}

function nonEmpty(value: Dict | undefined): Dict | undefined {
  return value && Object.keys(value).length ? value : undefined;
}

function assemble(fields: {
  notificationId?: string;
  title?: string;
  subtitle?: string;
  body?: string;
  data?: Dict;
  badge?: number;
}): ReceivedMessage {
  const message: ReceivedMessage = {};
  if (fields.notificationId) message.notificationId = fields.notificationId;
  if (fields.title !== undefined) message.title = fields.title;
  if (fields.subtitle !== undefined) message.subtitle = fields.subtitle;
  if (fields.body !== undefined) message.body = fields.body;
  if (fields.data !== undefined) message.data = fields.data;
  if (fields.badge !== undefined) message.ios = { badge: fields.badge };
  return message;
}

/** A push that expo-notifications reports while the app is in the foreground. */
export function messageFromNotification(notification: Notification): ReceivedMessage {
  const { identifier, content, trigger } = notification.request;
  const remote = (trigger as { remoteMessage?: { data?: unknown } } | null)?.remoteMessage;
  return assemble({
    notificationId: identifier,
    title: text(content.title),
    subtitle: text(content.subtitle),
    body: text(content.body),
    data: nonEmpty(record(content.data)) ?? flatData(remote?.data),
    badge: badgeNumber(content.badge),
  });
}

/** The payload the background task receives: a raw FCM message (Android) or APNs payload (iOS). */
export function messageFromTaskPayload(payload: unknown): ReceivedMessage {
  const root = isDict(payload) ? payload : {};
  const data = isDict(root.data) ? root.data : {};
  const aps = isDict(root.aps) ? root.aps : {};
  const alert = isDict(aps.alert) ? aps.alert : {};
  const notification = isDict(root.notification) ? root.notification : {};
  return assemble({
    notificationId: text(data.tag) ?? text(root.messageId),
    title: text(notification.title) ?? text(data.title) ?? text(alert.title),
    subtitle: text(data.subtitle) ?? text(alert.subtitle),
    body: text(notification.body) ?? text(data.message) ?? text(alert.body) ?? text(aps.alert),
    data: record(data.dataString) ?? record(data.body) ?? flatData(data),
    badge: badgeNumber(data.badge) ?? badgeNumber(aps.badge),
  });
}
