/* Quelvaro's service worker.
 *
 * Pushes: a push that arrives while a page of the app is visible and focused is handed to that
 * page, which shows it itself; otherwise it is shown here. A tap on a notification that names a
 * claim opens that claim, in the open page if there is one, else in a new one.
 *
 * Starts without a network: every file of the web build (the page, the hashed scripts, fonts and
 * pictures) is kept at install, and every page address is answered with the kept page. Data never
 * goes through here; the app's own offline copy answers for it. A new build installs beside the
 * running one and waits: it takes over only once no page of the app is open, so the next start
 * runs it and a running save or delivery never changes version halfway.
 */

const FOREGROUND_PUSH = 'quelvaro-push';
const NOTIFICATION_OPENED = 'quelvaro-notification-opened';

// Written by scripts/build-web.mjs as `{ version, files }`. In development it stays null and the
// worker keeps nothing, so the dev server's bundles are always fresh.
const BUILD = null;

const CACHE_PREFIX = 'quelvaro-shell-';
const CACHE = BUILD ? CACHE_PREFIX + BUILD.version : null;
const SHELL = '/index.html';
/** Answered by the server itself, never by the kept files. */
const SERVER_PATHS = /^\/(api|files|auth|verificar)(\/|$)/;
const KEPT = new Set(BUILD ? BUILD.files : []);

self.addEventListener('install', (event) => {
  if (!CACHE) return;
  // Straight from the network: an HTTP cache might hold another build's page.
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(BUILD.files.map((f) => new Request(f, { cache: 'reload' })))),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE) await caches.delete(name);
      }
      // Only reached with no page of an older build open (nothing skips the wait), so claiming
      // takes no page from another version: it lets the first visit's page use the kept files.
      await self.clients.claim();
    })(),
  );
});

async function fromCache(request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request, { ignoreSearch: true });
  return kept ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  if (!CACHE) return;
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || SERVER_PATHS.test(url.pathname)) return;
  if (request.mode === 'navigate') {
    // Every app address is the one page; the app reads the address itself.
    event.respondWith(fromCache(new Request(SHELL)));
  } else if (KEPT.has(url.pathname)) {
    event.respondWith(fromCache(request));
  }
});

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

/** The address of a claim's detail, as the app's linking names it. */
function claimPath(data) {
  const id = isRecord(data) ? data.siniestro : undefined;
  return typeof id === 'string' && id ? `/siniestro/${encodeURIComponent(id)}` : '/';
}

/**
 * What a tap does: the page in front (or else any page of the app) is focused and told which
 * notification was tapped, so it opens the claim without reloading; with no page open, a new one
 * opens at the claim's address. Returns how it was opened, for the browser tests.
 */
async function openNotification(data) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const page =
    windows.find((client) => client.visibilityState === 'visible' && client.focused) ??
    windows.find((client) => client.visibilityState === 'visible') ??
    windows[0];
  if (page) {
    // Focusing may be refused (no user gesture reached the worker); the page opens it all the same.
    await page.focus().catch(() => undefined);
    page.postMessage({ type: NOTIFICATION_OPENED, message: { data: isRecord(data) ? data : {} } });
    return { posted: page.url };
  }
  const path = claimPath(data);
  await self.clients.openWindow(path);
  return { opened: path };
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openNotification(event.notification.data));
});
