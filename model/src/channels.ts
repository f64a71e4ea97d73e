// Android notification channels: the app creates them, the server names them in pushes.

/** Notifications shown by the system from a push's notification part. */
export const DEFAULT_CHANNEL_ID = 'Quelvaro';
/** Notifications the app's background task shows from data-only pushes. */
export const BACKGROUND_CHANNEL_ID = 'QuelvaroBG';
