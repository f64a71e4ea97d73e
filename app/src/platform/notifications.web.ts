import type { NotificationDisplay } from './notifications';

export const { createChannel, displayNotification } = {
  /** Browsers have no channels. */
  async createChannel() {},

  /**
   * Shown through the service worker's registration: it works where `new Notification()` is refused
   * (Chrome on Android) and the notification lands beside the ones the worker shows itself.
   */
  async displayNotification(local) {
    const registration = await navigator.serviceWorker.getRegistration('/');
    if (!registration) throw new Error('no service worker registration');
    await registration.showNotification(local.title ?? '', {
      body: local.body,
      data: local.data,
      ...(local.id ? { tag: local.id } : {}),
    });
  },
} satisfies NotificationDisplay;
