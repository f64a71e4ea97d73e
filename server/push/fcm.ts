// Phone tokens through FCM's HTTP v1 API, authorised by a service account: a signed JWT grant is
// exchanged for an OAuth access token, kept until shortly before it expires.
import { readFile } from 'node:fs/promises';
import { BACKGROUND_CHANNEL_ID } from '@quelvaro/model';
import { importPKCS8, SignJWT } from 'jose';
import type { ServerConfig } from '../config';
import { checkSize, PushError, type PushMessage } from './message';

/** FCM refuses messages whose payload is over 4 KiB. */
export const FCM_MAX_PAYLOAD = 4096;

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

const cachedTokens = new Map<string, { token: string; expiresAt: number }>();

async function readServiceAccount(file: string | undefined): Promise<ServiceAccount> {
  if (!file) {
    throw new PushError(
      'failed-precondition',
      'QUELVARO_FCM_CREDENTIALS names no credentials file',
    );
  }
  let account: Partial<ServiceAccount>;
  try {
    account = JSON.parse(await readFile(file, 'utf8')) as Partial<ServiceAccount>;
  } catch (e) {
    throw new PushError(
      'failed-precondition',
      `Cannot read the FCM credentials file: ${String(e)}`,
    );
  }
  for (const key of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof account[key] !== 'string' || account[key] === '') {
      throw new PushError('failed-precondition', `The FCM credentials file has no ${key}`);
    }
  }
  return { token_uri: 'https://oauth2.googleapis.com/token', ...account } as ServiceAccount;
}

async function accessToken(account: ServiceAccount): Promise<string> {
  const key = `${account.client_email} ${account.token_uri}`;
  const cached = cachedTokens.get(key);
  if (cached && cached.expiresAt > Date.now() + 60_000) return cached.token;
  const now = Math.floor(Date.now() / 1000);
  const assertion = await new SignJWT({ scope: SCOPE })
    .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
    .setIssuer(account.client_email)
    .setSubject(account.client_email)
    .setAudience(account.token_uri)
    .setIssuedAt(now)
    .setExpirationTime(now + 3600)
    .sign(await importPKCS8(account.private_key, 'RS256'));
  let res: Response;
  try {
    res = await fetch(account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
      signal: AbortSignal.timeout(15_000),
    });
  } catch (e) {
    throw new PushError('unavailable', `The OAuth token service cannot be reached: ${String(e)}`);
  }
  const body = (await res.json().catch(() => ({}))) as {
    access_token?: string;
    expires_in?: number;
  };
  if (!res.ok || !body.access_token) {
    throw new PushError('unavailable', `The OAuth token service answered HTTP ${res.status}`);
  }
  cachedTokens.set(key, {
    token: body.access_token,
    expiresAt: Date.now() + (body.expires_in ?? 3600) * 1000,
  });
  return body.access_token;
}

/**
 * The FCM data map for Android, in the keys the app's push reader and expo-notifications take:
 * `message` is the body, `body` the app's record as JSON. A message with a notification part
 * would be shown by the system while the app is in the background and never reach the app's
 * background task, so Android gets data only. expo-notifications' native layer may show such a
 * message too, under the same id, which the task's notification then replaces; `channelId`
 * keeps that one on the background channel as well.
 */
function androidData(message: PushMessage): Record<string, string> {
  const data: Record<string, string> = {
    title: message.title,
    message: message.body,
    channelId: BACKGROUND_CHANNEL_ID,
  };
  if (message.subtitle !== undefined) data.subtitle = message.subtitle;
  if (message.data !== undefined) data.body = JSON.stringify(message.data);
  if (message.badge !== undefined) data.badge = String(message.badge);
  return data;
}

export async function sendFcm(
  config: ServerConfig,
  token: string,
  message: PushMessage,
): Promise<void> {
  // iOS keeps its alert: APNs shows `aps` itself.
  const aps: Record<string, unknown> = {
    alert: { title: message.title, subtitle: message.subtitle, body: message.body },
  };
  if (message.badge !== undefined) aps.badge = message.badge;
  const payload = {
    data: androidData(message),
    android: { priority: 'HIGH' },
    apns: { payload: { aps } },
  };
  checkSize('FCM', JSON.stringify(payload), FCM_MAX_PAYLOAD);
  const account = await readServiceAccount(config.fcmCredentialsFile);
  const base = (config.pushUrl ?? 'https://fcm.googleapis.com').replace(/\/+$/, '');
  const url = `${base}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  let res: Response;
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${await accessToken(account)}`,
      },
      body: JSON.stringify({ message: { token, ...payload } }),
      signal: AbortSignal.timeout(15_000),
    });
  } catch (e) {
    throw new PushError('unavailable', `FCM cannot be reached: ${String(e)}`);
  }
  if (!res.ok) {
    const body = (await res.json().catch(() => ({}))) as { error?: { status?: string } };
    const status = body.error?.status ?? `HTTP ${res.status}`;
    throw new PushError(
      status === 'NOT_FOUND' || status === 'UNREGISTERED' ? 'failed-precondition' : 'unavailable',
      `FCM refused the message: ${status}`,
    );
  }
}
