/* Quelvaro's service worker: displays web pushes. A push that arrives while a page of the app is
 * visible and focused is handed to that page, which shows it itself; otherwise it is shown here. */

const FOREGROUND_PUSH = 'quelvaro-push';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function isRecord(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The server sends `{notificationId?, title, subtitle?, body, data?, badge?}` as JSON. */
function toMessage(event) {
  let payload = {};
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    payload = { body: event.data ? event.data.text() : '' };
  }
  if (!isRecord(payload)) payload = {};
  const message = {};
  const id = payload.notificationId ?? payload.id;
  if (typeof id === 'string' && id) message.notificationId = id;
  for (const key of ['title', 'subtitle', 'body']) {
    if (typeof payload[key] === 'string') message[key] = payload[key];
  }
  if (isRecord(payload.data)) message.data = payload.data;
  if (typeof payload.badge === 'number') message.ios = { badge: payload.badge };
  return message;
}

async function handlePush(message) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const front = windows.find((client) => client.visibilityState === 'visible' && client.focused);
  if (front) {
    front.postMessage({ type: FOREGROUND_PUSH, message });
    return;
  }
  await self.registration.showNotification(message.title ?? '', {
    body: message.body,
    data: message.data,
    ...(message.notificationId ? { tag: message.notificationId } : {}),
  });
}

self.addEventListener('push', (event) => {
  event.waitUntil(handlePush(toMessage(event)));
});
