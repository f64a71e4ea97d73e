// Phone tokens through Expo's push service.
import { DEFAULT_CHANNEL_ID } from '@quelvaro/model';
import type { ServerConfig } from '../config';
import { checkSize, PushError, type PushMessage } from './message';

/** Expo refuses messages whose JSON is over 4 KiB. */
export const EXPO_MAX_PAYLOAD = 4096;

export async function sendExpo(
  config: ServerConfig,
  token: string,
  message: PushMessage,
  env: NodeJS.ProcessEnv = process.env,
): Promise<void> {
  const body = JSON.stringify({
    to: token,
    title: message.title,
    subtitle: message.subtitle,
    body: message.body,
    data: message.data,
    badge: message.badge,
    // Android shows pushes that reach it in the background on this channel itself.
    channelId: DEFAULT_CHANNEL_ID,
  });
  checkSize("Expo's push service", body, EXPO_MAX_PAYLOAD);
  const base = (config.pushUrl ?? 'https://exp.host').replace(/\/+$/, '');
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    accept: 'application/json',
  };
  const accessToken = env.QUELVARO_EXPO_ACCESS_TOKEN?.trim();
  if (accessToken) headers.authorization = `Bearer ${accessToken}`;
  let res: Response;
  try {
    res = await fetch(`${base}/--/api/v2/push/send`, {
      method: 'POST',
      headers,
      body,
      signal: AbortSignal.timeout(15_000),
    });
  } catch (e) {
    throw new PushError('unavailable', `Expo's push service cannot be reached: ${String(e)}`);
  }
  const text = await res.text();
  if (!res.ok) {
    throw new PushError('unavailable', `Expo's push service answered HTTP ${res.status}`);
  }
  // A ticket says whether the message was accepted; an error names why (never echoes the token).
  let ticket: { status?: string; message?: string; details?: { error?: string } } | undefined;
  try {
    const parsed = JSON.parse(text) as { data?: unknown };
    ticket = (Array.isArray(parsed.data) ? parsed.data[0] : parsed.data) as typeof ticket;
  } catch {
    ticket = undefined;
  }
  if (ticket?.status !== 'ok') {
    const why = ticket?.details?.error ?? 'no ticket in the answer';
    throw new PushError(
      why === 'DeviceNotRegistered' ? 'failed-precondition' : 'unavailable',
      `Expo's push service refused the message: ${why}`,
    );
  }
}
