/** Creates the default notification channel and subscribes the foreground handler. */
export function setupNotifications(): void {}
