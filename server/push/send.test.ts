/*
 * Drives sendPush against receivers on loopback that play the push services, then checks both what
 * arrived on the wire and which PushError code came back. One test server, started before all
 * tests, lends its services to each of them; phone-token tests overlay its config to choose a
 * provider and point it at a receiver. Receivers record a request before answering it, so once a
 * send resolves, the last record is that send's own request. Web push needs https, so its receiver
 * uses a self-signed certificate that the process is told to trust.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createHttpsServer, globalAgent } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { decodeJwt, importJWK, jwtVerify } from 'jose';
import type { ReceivedMessage } from '../../app/src/platform/receivedMessage';
import { messageFromTaskPayload } from '../../app/src/platform/remoteMessage';
import { PUSH_SERVICE_HOSTS, type ServerConfig } from '../config';
import type { Services } from '../services';
import { startTestServer, type TestServer } from '../testing';
import { browserKeys, decryptPush, selfSignedCertificate } from './testReceivers';
import { PushError, sendPush, type PushMessage } from './send';
import { pushHostAllowed, WEB_PUSH_MAX_PAYLOAD } from './webPush';

interface Received {
  url: string;
  headers: IncomingMessage['headers'];
  /**
   * Kept as raw bytes, because an encrypted web push body is binary and would be damaged by
   * decoding it as text.
   */
  body: Buffer;
}

/** A local receiver that records every request and answers with `reply`. */
async function receiver(
  make: typeof createHttpServer,
  reply: (r: Received) => { status: number; json?: unknown },
  tls?: { key: string; cert: string },
) {
  // Returned by reference, so a test that holds it sees later requests appear in it.
  const received: Received[] = [];
  // With `tls` given, `make` is not called at all.
  const server: Server = (tls ? createHttpsServer(tls) : make()) as Server;
  server.on('request', (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r = { url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      received.push(r);
      // Asked anew for each request, so a test can change the next answer by reassigning a
      // variable that its `reply` closes over.
      const { status, json } = reply(r);
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(json === undefined ? '' : JSON.stringify(json));
    });
  });
  // Port 0 lets the system pick a free port, which is why the base URL can only be built after
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `${tls ? 'https' : 'http'}://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { base, received, close: () => new Promise((r) => server.close(r)) };
}

/**
 * Fills in each optional field and uses characters outside ASCII, so a dropped field or a wrong
 * encoding shows up in the comparisons.
 */
const message: PushMessage = {
  title: 'Nueva entrega',
  subtitle: 'SIN-2026-0001',
  body: 'Repuestos entregados a José Núñez ✓',
  data: { siniestro: 's001', entrega: 'e1' },
  badge: 3,
};
/**
 * The body alone is 4200 one-byte characters, over the 4096 bytes that Expo and FCM accept before
 * the title and the JSON around it are counted.
 */
const oversize: PushMessage = { title: 'Grande', body: 'x'.repeat(4200) };

/**
 * Assigned in the `before` hook, so it may be read inside tests and hooks but not directly in a
 * `describe` body.
 */
let server: TestServer;
const tls = selfSignedCertificate();
before(async () => {
  // The receivers are on loopback, which the default list of push services refuses.
  server = await startTestServer({ config: { pushAllowedHosts: ['127.0.0.1'] } });
  // Trust only this test's certificate, only in this process: web-push speaks https alone.
  globalAgent.options.ca = tls.cert;
});
after(() => server.close());

/**
 * Makes a new services object with a new config and leaves the shared ones unchanged, so a
 * provider chosen in one test does not leak into the next. Everything besides the config is still
 * shared.
 */
const withPush = (config: Partial<ServerConfig>): Services => ({
  ...server.services,
  config: { ...server.services.config, ...config },
});

/**
 * Builds the check handed to assert.rejects, which accepts the error only if the function returns
 * true. The assertions inside give a clearer message than returning false would.
 */
const refused = (code: string, secret?: string) => (e: unknown) => {
  assert.ok(e instanceof PushError, String(e));
  assert.equal(e.code, code, e.message);
  if (secret) assert.ok(!e.message.includes(secret), 'the error never carries the token');
  return true;
};

describe('web push', () => {
  // Read by the receiver at each request, so a test can switch the push service's answer midway.
  let status = 201;
  let push: Awaited<ReturnType<typeof receiver>>;
  const browser = browserKeys();
  let token: string;
  before(async () => {
    push = await receiver(createHttpServer, () => ({ status }), tls);
    // A web push token is the browser's subscription as JSON, where phone tokens are plain
    // strings. It needs the receiver's port, hence the `before` hook.
    token = JSON.stringify({ endpoint: `${push.base}/push/sub-1`, keys: browser.keys });
  });
  after(() => push.close());

  test('browsers get the public key to subscribe with', async () => {
    const res = await fetch(`${server.url}/api/push/vapid-public-key`);
    const { publicKey } = (await res.json()) as { publicKey: string };
    assert.equal(publicKey, server.services.keys.vapidPublicKey);
    // An uncompressed point is the byte 4 followed by x and y of 32 bytes each: 1 + 32 + 32 = 65.
    const point = Buffer.from(publicKey, 'base64url');
    assert.deepEqual([point.length, point[0]], [65, 4], 'an uncompressed P-256 point');
  });

  test('arrives encrypted for the subscription, signed with the server VAPID key', async () => {
    await sendPush(server.services, token, message);
    const got = push.received.at(-1)!;
    assert.equal(got.url, '/push/sub-1');
    assert.equal(got.headers['content-encoding'], 'aes128gcm');
    assert.deepEqual(JSON.parse(decryptPush(got.body, browser)), message);

    // A JWT holds no comma, so the first group ends exactly where the token does.
    const m = /^vapid t=([^,]+), k=(.+)$/.exec(String(got.headers.authorization));
    assert.ok(m, String(got.headers.authorization));
    assert.equal(m[2], server.services.keys.vapidPublicKey);
    const point = Buffer.from(m[2], 'base64url');
    // The key is rebuilt from the header's `k`, just shown to equal the server's public key, so a
    // signature that verifies was made with the server's private key. Byte 0 is the point's
    // prefix, bytes 1 to 32 are x and the rest is y.
    const key = await importJWK(
      {
        kty: 'EC',
        crv: 'P-256',
        x: point.subarray(1, 33).toString('base64url'),
        y: point.subarray(33).toString('base64url'),
      },
      'ES256',
    );
    const { payload } = await jwtVerify(m[1], key);
    // The audience is the endpoint's origin only, without the path `/push/sub-1`.
    assert.equal(payload.aud, push.base);
  });

  test('a payload at the limit fits one push record; an expired subscription says so', async () => {
    // Two-byte characters, so that a limit counted in characters instead of bytes fails here.
    const overhead = JSON.stringify({ title: '', body: '' }).length;
    // The empty message `{"title":"","body":""}` takes 22 bytes, and the rest of the limit is
    // filled by the body. If 101 bytes were left, that would be 50 two-byte characters and one
    // `a`.
    const n = WEB_PUSH_MAX_PAYLOAD - overhead;
    const fitting = { title: '', body: 'é'.repeat(Math.floor(n / 2)) + 'a'.repeat(n % 2) };
    assert.equal(Buffer.byteLength(JSON.stringify(fitting)), WEB_PUSH_MAX_PAYLOAD);
    await sendPush(server.services, token, fitting);
    const got = push.received.at(-1)!;
    // Encryption adds its own header and tag to the payload, so the record is measured again after
    // a payload of exactly the limit.
    assert.ok(got.body.length <= 4096, `record of ${got.body.length} bytes`);
    assert.deepEqual(JSON.parse(decryptPush(got.body, browser)), fitting);
    const overByOne = { ...fitting, body: `${fitting.body}a` };
    await assert.rejects(sendPush(server.services, token, overByOne), refused('payload-too-large'));

    // 410 means that the subscription is gone for good, so it must surface as
    // `failed-precondition` and not as a passing outage. The endpoint's address counts as the
    // secret here.
    status = 410;
    await assert.rejects(
      sendPush(server.services, token, message),
      refused('failed-precondition', push.base),
    );
    // Put back because the variable belongs to the whole block, not to this test.
    status = 201;
  });
});

describe('phone tokens', () => {
  const token = 'ExponentPushToken[dispositivo-de-prueba]';

  test("Expo's push service gets the message intact; its refusals surface without the token", async () => {
    // Both answers come with HTTP 200, so a refusal can be told only from the ticket in the body.
    let ticket: unknown = { data: { status: 'ok', id: 'ticket-1' } };
    const expo = await receiver(createHttpServer, () => ({ status: 200, json: ticket }));
    try {
      const services = withPush({ pushProvider: 'expo', pushUrl: expo.base });
      await sendPush(services, token, message);
      const got = expo.received.at(-1)!;
      assert.equal(got.url, '/--/api/v2/push/send');
      // The comparison is strict: apart from `to` and `channelId`, the body must hold the
      // message's fields and nothing else, with `badge` still a number and `data` still an object.
      assert.deepEqual(JSON.parse(got.body.toString()), {
        to: token,
        ...message,
        channelId: 'Quelvaro',
      });

      // The ticket's text contains the token, while sendExpo reports only `details.error`; quoting
      // the text instead would fail the check below.
      ticket = {
        data: {
          status: 'error',
          message: `${token} is not registered`,
          details: { error: 'DeviceNotRegistered' },
        },
      };
      await assert.rejects(
        sendPush(services, token, message),
        refused('failed-precondition', token),
      );
    } finally {
      await expo.close();
    }
  });

  test('FCM gets HTTP v1 messages, authorised by one service-account grant', async (t) => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    // One receiver plays both the OAuth token service and the FCM API, told apart by path.
    const fcm = await receiver(createHttpServer, (r) =>
      r.url === '/token'
        ? { status: 200, json: { access_token: 'acceso-1', expires_in: 3600 } }
        : { status: 200, json: { name: 'projects/demo/messages/1' } },
    );
    t.after(() => fcm.close());
    const credentials = join(server.services.config.dataDir, 'fcm.json');
    // `token_uri` in the file overrides the default in readServiceAccount and so brings the grant
    // to this receiver; `pushUrl` moves only the message API. The key is exported as PKCS#8
    // because that is what importPKCS8 reads.
    await writeFile(
      credentials,
      JSON.stringify({
        project_id: 'demo-proyecto',
        client_email: 'push@demo-proyecto.example',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `${fcm.base}/token`,
      }),
    );
    const services = withPush({
      pushProvider: 'fcm',
      pushUrl: fcm.base,
      fcmCredentialsFile: credentials,
    });

    // Android gets data only (so its background task runs), every value a text; iOS keeps its
    // alert. The app's reader of the background task's payload gets the message back intact.
    const cases: {
      message: PushMessage;
      data: Record<string, string>;
      aps: Record<string, unknown>;
    }[] = [
      {
        message,
        data: {
          title: message.title,
          subtitle: 'SIN-2026-0001',
          message: message.body,
          body: JSON.stringify(message.data),
          badge: '3',
          channelId: 'QuelvaroBG',
        },
        aps: {
          alert: { title: message.title, subtitle: message.subtitle, body: message.body },
          badge: 3,
        },
      },
      {
        // Texts that look like numbers or JSON stay texts; absent fields stay absent.
        message: { title: '{"a":1}', body: '42', data: { n: '7', q: 'dijo "sí"\n' }, badge: 0 },
        data: {
          title: '{"a":1}',
          message: '42',
          body: JSON.stringify({ n: '7', q: 'dijo "sí"\n' }),
          badge: '0',
          channelId: 'QuelvaroBG',
        },
        aps: { alert: { title: '{"a":1}', body: '42' }, badge: 0 },
      },
      {
        message: { title: 'Solo texto', body: '' },
        data: { title: 'Solo texto', message: '', channelId: 'QuelvaroBG' },
        aps: { alert: { title: 'Solo texto', body: '' } },
      },
    ];
    for (const [i, c] of cases.entries()) {
      await sendPush(services, `fcm-token-${i}`, c.message);
      // On the first send the grant request comes in before the message, so the last record is the
      // message in that round too.
      const sent = fcm.received.at(-1)!;
      assert.equal(sent.url, '/v1/projects/demo-proyecto/messages:send');
      assert.equal(sent.headers.authorization, 'Bearer acceso-1');
      const body = JSON.parse(sent.body.toString()) as {
        message: { data: Record<string, string> };
      };
      assert.deepEqual(body, {
        message: {
          token: `fcm-token-${i}`,
          data: c.data,
          android: { priority: 'HIGH' },
          apns: { payload: { aps: c.aps } },
        },
      });

      const { title, subtitle, body: text, data, badge } = c.message;
      // The way back: the app's reader must turn `message` into the body, the JSON in `body` into
      // `data`, and the text '3' into the number 3.
      const expected: ReceivedMessage = { notificationId: `m-${i}`, title, body: text };
      if (subtitle !== undefined) expected.subtitle = subtitle;
      if (data !== undefined) expected.data = data;
      // Compared with undefined because the second case has a badge of 0, which a truthiness test
      // would drop.
      if (badge !== undefined) expected.ios = { badge };
      assert.deepEqual(
        messageFromTaskPayload({
          messageId: `m-${i}`,
          data: body.message.data,
          notification: null,
        }),
        expected,
      );
    }

    // Three sends share one grant: the token lasts 3600 seconds, far beyond the 60 seconds of
    // remaining life that the cache asks for. The cache key includes `token_uri`, and with it this
    // receiver's port.
    const grants = fcm.received.filter((r) => r.url === '/token');
    assert.equal(grants.length, 1, 'the access token is reused until it expires');
    const assertion = new URLSearchParams(grants[0].body.toString()).get('assertion')!;
    // Verifying with the public half proves that the key from the credentials file signed the
    // grant, and that it was addressed to the token service.
    const { payload } = await jwtVerify(assertion, publicKey, { audience: `${fcm.base}/token` });
    assert.equal(payload.iss, 'push@demo-proyecto.example');
    assert.equal(decodeJwt(assertion).scope, 'https://www.googleapis.com/auth/firebase.messaging');
  });

  test('an oversize payload is refused before anything is sent, whatever the route', async (t) => {
    const sink = await receiver(createHttpServer, () => ({ status: 200, json: {} }));
    t.after(() => sink.close());
    const browser = browserKeys();
    // The FCM credentials file does not exist on purpose: sendFcm checks the size before reading
    // it, so the expected code is `payload-too-large`. Were the two steps swapped,
    // `failed-precondition` would come back and fail the test.
    const routes: [string, Services, string][] = [
      [
        'web push',
        server.services,
        JSON.stringify({ endpoint: `${sink.base.replace('http', 'https')}/p`, keys: browser.keys }),
      ],
      ['expo', withPush({ pushProvider: 'expo', pushUrl: sink.base }), token],
      [
        'fcm',
        withPush({ pushProvider: 'fcm', pushUrl: sink.base, fcmCredentialsFile: '/nonexistent' }),
        'fcm-token',
      ],
    ];
    for (const [name, services, to] of routes) {
      await assert.rejects(sendPush(services, to, oversize), refused('payload-too-large'), name);
    }
    assert.deepEqual(sink.received, []);
  });

  test('a subscription is sent to only when its endpoint is at an allowed push service', async (t) => {
    // Uses the trusted certificate, so a request wrongly sent to its address would be recorded and
    // the empty list below means something.
    const sink = await receiver(createHttpServer, () => ({ status: 201 }), tls);
    t.after(() => sink.close());
    const at = (endpoint: string) => JSON.stringify({ endpoint, keys: browserKeys().keys });
    const defaults = withPush({ pushAllowedHosts: PUSH_SERVICE_HOSTS });
    // The last endpoint begins with an allowed host name but belongs to another domain, so
    // matching by prefix would let it through.
    for (const endpoint of [
      `${sink.base}/p`,
      'https://localhost/p',
      'https://[::1]/p',
      'https://10.0.0.1/p',
      'https://fcm.googleapis.com.evil.example/p',
    ]) {
      await assert.rejects(sendPush(defaults, at(endpoint), message), refused('invalid-argument'));
    }
    assert.deepEqual(sink.received, []);
    // Subdomains of a listed service pass, but a listed name followed by another domain does not.
    // An entry without a port admits port 8443, while one that names port 9000 refuses it.
    const hosts: [string, string[], boolean][] = [
      ['https://fcm.googleapis.com/fcm/send/x', PUSH_SERVICE_HOSTS, true],
      ['https://web.push.apple.com/x', PUSH_SERVICE_HOSTS, true],
      ['https://wns2-par02p.notify.windows.com/w/?token=x', PUSH_SERVICE_HOSTS, true],
      ['https://push.apple.com.example/x', PUSH_SERVICE_HOSTS, false],
      ['https://127.0.0.1:8443/p', ['127.0.0.1'], true],
      ['https://127.0.0.1:8443/p', ['127.0.0.1:9000'], false],
    ];
    for (const [url, allowed, ok] of hosts) {
      assert.equal(pushHostAllowed(new URL(url), allowed), ok, url);
    }
  });

  test('a malformed message or token is refused', async () => {
    // In order: a negative badge, a data value that is not a text (the cast gets it past the
    // compiler), an http endpoint with no keys, and an empty token.
    const bad: [string, PushMessage][] = [
      ['ExponentPushToken[x]', { title: 'x', body: 'y', badge: -1 }],
      ['ExponentPushToken[x]', { title: 'x', body: 'y', data: { n: 1 as unknown as string } }],
      ['{"endpoint": "http://insecure.example/p", "keys": {}}', { title: 'x', body: 'y' }],
      ['', { title: 'x', body: 'y' }],
    ];
    for (const [to, m] of bad) {
      // Only the error's class is checked, so these refusals are free to carry different codes.
      await assert.rejects(sendPush(server.services, to, m), (e) => e instanceof PushError, to);
    }
  });
});
