/*
 * Checks that push payloads from Android, FCM and iOS, and notifications received through Expo,
 * all become the same flat message shape. Each table row pairs one input with the whole message
 * expected from it, so a field that should be left out is tested as much as one that should be
 * copied. The first table feeds raw task payloads, the second wraps content and trigger in a
 * minimal notification.
 */
import type { Notification } from 'expo-notifications';

import { messageFromNotification, messageFromTaskPayload } from '@/platform/remoteMessage';

/**
 * The record expected back whether it arrives as a JSON string, an object or flat fields. The flat
 * rows spell out `c1` themselves, so a change here must be made there too.
 */
const data = { siniestro: 'c1' };

describe('messageFromTaskPayload', () => {
  // A tag wins over the message id (`n-1`, not `m-1`), but an empty tag gives no id. Badge `'4'`
  // becomes the number 4, while `'many'` is dropped; `'[1]'` parses as JSON but is an array, so it
  // yields no data.
  it.each([
    [
      'Android data message',
      {
        messageId: 'm-1',
        notification: null,
        data: {
          title: 'T',
          subtitle: 'S',
          message: 'B',
          badge: '4',
          body: JSON.stringify(data),
          dataString: JSON.stringify(data),
        },
      },
      { notificationId: 'm-1', title: 'T', subtitle: 'S', body: 'B', data, ios: { badge: 4 } },
    ],
    [
      'Android message with a notification part and a tag',
      {
        messageId: 'm-1',
        notification: { title: 'T', body: 'B' },
        data: { tag: 'n-1', body: JSON.stringify(data) },
      },
      { notificationId: 'n-1', title: 'T', body: 'B', data },
    ],
    [
      'FCM message with its record as flat data',
      {
        messageId: 'm-2',
        notification: { title: 'T', body: 'B' },
        data: { siniestro: 'c1', experienceId: '@x/y' },
      },
      { notificationId: 'm-2', title: 'T', body: 'B', data },
    ],
    [
      'iOS payload',
      {
        notification: { title: 'T', subtitle: 'S', body: 'B' },
        aps: { alert: { title: 'T', subtitle: 'S', body: 'B' }, badge: 2 },
        data: { body: data, dataString: JSON.stringify(data) },
      },
      { title: 'T', subtitle: 'S', body: 'B', data, ios: { badge: 2 } },
    ],
    [
      'iOS payload with a plain alert',
      { notification: 'B', aps: { alert: 'B' }, data: {} },
      { body: 'B' },
    ],
    [
      'data that is not a JSON record and a badge that is not a number',
      { data: { message: 'B', body: 'not json', dataString: '[1]', badge: 'many', tag: '' } },
      { body: 'B' },
    ],
    ['nothing usable', null, {}],
  ])('%s', (_label, payload, expected) => {
    expect(messageFromTaskPayload(payload)).toEqual(expected);
  });
});

describe('messageFromNotification', () => {
  const notification = (content: object, trigger: object) =>
    ({ date: 0, request: { identifier: 'n-1', content, trigger } }) as unknown as Notification;

  // Null subtitle and badge are left out. Empty content data falls back to the trigger's data map,
  // without its `scopeKey`.
  it.each([
    [
      'Expo content with its record and badge',
      notification(
        { title: 'T', subtitle: 'S', body: 'B', data, badge: 5 },
        { type: 'push', payload: {} },
      ),
      { notificationId: 'n-1', title: 'T', subtitle: 'S', body: 'B', data, ios: { badge: 5 } },
    ],
    [
      'FCM message whose record is the flat data map',
      notification(
        { title: 'T', subtitle: null, body: 'B', data: {}, badge: null },
        { type: 'push', remoteMessage: { data: { siniestro: 'c1', scopeKey: '@x/y' } } },
      ),
      { notificationId: 'n-1', title: 'T', body: 'B', data },
    ],
  ])('%s', (_label, received, expected) => {
    expect(messageFromNotification(received)).toEqual(expected);
  });
});
