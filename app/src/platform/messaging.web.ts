import type { ReceivedMessage } from './receivedMessage';

import { api } from './api';
import type { Messaging } from './messaging';

/** What app/public/sw.js posts to a visible, focused page instead of showing a push itself. */
const FOREGROUND_PUSH = 'quelvaro-push';
/** What app/public/sw.js posts to the open page whose notification was tapped. */
const NOTIFICATION_OPENED = 'quelvaro-notification-opened';

/** Messages from the service worker of one type, each with its `message`. */
function onWorkerMessage(type: string, handler: (message: ReceivedMessage) => void): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const payload = event.data as { type?: unknown; message?: unknown } | null;
    if (payload?.type === type && typeof payload.message === 'object' && payload.message) {
      handler(payload.message as ReceivedMessage);
    }
  });
  navigator.serviceWorker.startMessages();
}

function supported(): boolean {
  return (
    typeof window !== 'undefined' &&
    'Notification' in window &&
    'PushManager' in window &&
    'serviceWorker' in navigator
  );
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

export const { requestPermission, getToken, onForegroundMessage, onNotificationOpened } = {
  async requestPermission() {
    if (!supported()) return false;
    return (await Notification.requestPermission()) === 'granted';
  },

  /** The browser's push subscription for this server, as JSON text. */
  async getToken() {
    if (!supported()) throw new Error('push unsupported');
    await navigator.serviceWorker.register('/sw.js', { scope: '/' });
    const registration = await navigator.serviceWorker.ready;
    const { publicKey } = await api.request<{ publicKey: string }>(
      'GET',
      '/api/push/vapid-public-key',
    );
    const key = keyBytes(publicKey);
    let subscription = await registration.pushManager.getSubscription();
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      // Made for another server key (the server's keys were regenerated): it can no longer be used.
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    return JSON.stringify(subscription);
  },

  onForegroundMessage(handler) {
    if (!supported()) return;
    onWorkerMessage(FOREGROUND_PUSH, handler);
  },

  /**
   * A tap with a page of the app open is posted to it; with none, the worker opens a page at the
   * address of the claim the notification names, and that address opens it.
   */
  onNotificationOpened(handler) {
    onWorkerMessage(NOTIFICATION_OPENED, handler);
  },
} satisfies Messaging;
