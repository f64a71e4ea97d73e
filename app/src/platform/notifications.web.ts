import type { ChannelSettings, LocalNotification } from '@/notifications/localNotification';

/** Browsers have no channels. */
export async function createChannel(settings: ChannelSettings): Promise<void> {}

/**
 * Shown through the service worker's registration: it works where `new Notification()` is refused
 * (Chrome on Android) and the notification lands beside the ones the worker shows itself.
 */
export async function displayNotification(local: LocalNotification): Promise<void> {
  const registration = await navigator.serviceWorker.getRegistration('/');
  if (!registration) throw new Error('no service worker registration');
  await registration.showNotification(local.title ?? '', {
    body: local.body,
    data: local.data,
    ...(local.id ? { tag: local.id } : {}),
  });
}
