// One door for every push: a browser subscription goes by web push, a phone token through the
// provider that QUELVARO_PUSH_PROVIDER names. Tokens are never logged or put into errors.
import type { Services } from '../services';
import { sendExpo } from './expo';
import { sendFcm } from './fcm';
import { checkMessage, PushError, type PushMessage } from './message';
import { parseSubscription, sendWebPush } from './webPush';

export { PushError, type PushMessage } from './message';

export async function sendPush(
  services: Services,
  token: string,
  message: PushMessage,
): Promise<void> {
  checkMessage(message);
  if (typeof token !== 'string' || token.trim() === '') {
    throw new PushError('failed-precondition', 'No push token');
  }
  const subscription = parseSubscription(token);
  if (subscription) return sendWebPush(services, subscription, message);
  if (token.trimStart().startsWith('{')) {
    throw new PushError(
      'invalid-argument',
      'The token is neither a browser subscription nor a device token',
    );
  }
  if (services.config.pushProvider === 'fcm') return sendFcm(services.config, token, message);
  return sendExpo(services.config, token, message);
}
