// Browser subscriptions: the token is the JSON text of a PushSubscription; the message goes
// encrypted (aes128gcm) to its endpoint, signed with the server's VAPID keys.
import webpush from 'web-push';
import type { Services } from '../services';
import { checkSize, PushError, type PushMessage } from './message';

export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * A push service takes records of at most 4096 bytes; aes128gcm adds an 86-byte header, a 16-byte
 * tag and one padding delimiter, which leaves this much for the payload.
 */
export const WEB_PUSH_MAX_PAYLOAD = 4096 - 86 - 16 - 1;

/** Whether `url`'s host is in `allowed`: names, `*.domain` for its subdomains, `host:port`. */
export function pushHostAllowed(url: URL, allowed: readonly string[]): boolean {
  const host = url.hostname.toLowerCase();
  return allowed.some((entry) => {
    const e = entry.trim().toLowerCase();
    if (e.startsWith('*.')) return host.endsWith(e.slice(1));
    return e === host || e === url.host.toLowerCase();
  });
}

/** The subscription in a profile token, or null when the token is a phone's device token. */
export function parseSubscription(token: string): WebPushSubscription | null {
  if (!token.trimStart().startsWith('{')) return null;
  let v: unknown;
  try {
    v = JSON.parse(token);
  } catch {
    return null;
  }
  const s = v as Partial<WebPushSubscription> | null;
  if (
    !s ||
    typeof s.endpoint !== 'string' ||
    typeof s.keys?.p256dh !== 'string' ||
    typeof s.keys?.auth !== 'string'
  ) {
    return null;
  }
  let url: URL;
  try {
    url = new URL(s.endpoint);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:') return null;
  return { endpoint: s.endpoint, keys: { p256dh: s.keys.p256dh, auth: s.keys.auth } };
}

/** The contact that push services may use: the server's own https address, else a mailbox. */
function vapidSubject(services: Services): string {
  const fromEnv = process.env.QUELVARO_VAPID_SUBJECT?.trim();
  if (fromEnv) return fromEnv;
  if (services.config.publicUrl.startsWith('https://')) return services.config.publicUrl;
  return 'mailto:admin@localhost';
}

export async function sendWebPush(
  services: Services,
  subscription: WebPushSubscription,
  message: PushMessage,
): Promise<void> {
  const payload = JSON.stringify(message);
  checkSize('Web push', payload, WEB_PUSH_MAX_PAYLOAD);
  if (!pushHostAllowed(new URL(subscription.endpoint), services.config.pushAllowedHosts)) {
    throw new PushError(
      'invalid-argument',
      'The subscription is not at a known push service (QUELVARO_PUSH_ALLOWED_HOSTS)',
    );
  }
  try {
    await webpush.sendNotification(subscription, payload, {
      TTL: 24 * 3600,
      contentEncoding: 'aes128gcm',
      timeout: 15_000,
      vapidDetails: {
        subject: vapidSubject(services),
        publicKey: services.keys.vapidPublicKey,
        privateKey: services.keys.vapidPrivateKey,
      },
    });
  } catch (e) {
    // WebPushError carries the endpoint, a capability URL as secret as a token: never pass it on.
    const status = (e as { statusCode?: number }).statusCode;
    if (status === 404 || status === 410) {
      throw new PushError('failed-precondition', 'The browser subscription has expired');
    }
    if (status) throw new PushError('unavailable', `The push service answered HTTP ${status}`);
    throw new PushError('unavailable', `The push service cannot be reached: ${errorName(e)}`);
  }
}

function errorName(e: unknown): string {
  return (e as { code?: string }).code ?? (e as Error).message ?? 'error';
}
