// Push in the browser. No push service is reachable here, so the page's PushManager hands out
// subscriptions whose endpoint is a local receiver, and the receiver's decrypted payloads reach
// the service worker through the DevTools protocol, as a push service would deliver them.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, Page, Worker } from 'playwright-core';

import { DEMO_ACCOUNTS } from '../server/admin/demoAccounts';
import { browserKeys, decryptPush, selfSignedCertificate } from '../server/push/testReceivers';
import type { PushMessage } from '../server/push/send';
import { E2E_PASSWORD, signIn, startHarness, type Harness } from './support/harness';
import { untilValue } from './support/workflow';

type Keys = ReturnType<typeof browserKeys>;

/** Where the browser's push service would be: records the encrypted bodies posted to it. */
async function pushReceiver() {
  const tls = selfSignedCertificate();
  const bodies: { path: string; body: Buffer }[] = [];
  const server: Server = createServer(tls, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      bodies.push({ path: req.url ?? '', body: Buffer.concat(chunks) });
      res.writeHead(201).end();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { base, bodies, cert: tls.cert, close: () => new Promise((r) => server.close(r)) };
}

/**
 * Makes the page's PushManager subscribe to `endpoint` with `keys`, keeping the server key it was
 * asked for, and records what the page itself shows through the service worker registration.
 */
async function fakePushService(context: BrowserContext, endpoint: string, keys: Keys['keys']) {
  // A script text: functions handed to the page must not carry the test runner's transforms.
  await context.addInitScript(`(() => {
    const json = ${JSON.stringify({ endpoint, expirationTime: null, keys })};
    window.__pageShown = [];
    let current = null;
    PushManager.prototype.getSubscription = async () => current;
    PushManager.prototype.subscribe = async (options) => {
      const key = new Uint8Array(options.applicationServerKey);
      window.__pushKey = btoa(String.fromCharCode(...key))
        .replace(/\\+/g, '-').replace(/\\//g, '_').replace(/=+$/, '');
      current = {
        endpoint: json.endpoint,
        expirationTime: null,
        options: { applicationServerKey: key.buffer, userVisibleOnly: true },
        toJSON: () => json,
        unsubscribe: async () => true,
      };
      return current;
    };
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      window.__pageShown.push({ title, body: options && options.body, data: options && options.data });
      return show.call(this, title, options);
    };
  })();`);
}

const message: Required<PushMessage> = {
  title: 'Nueva entrega',
  subtitle: 'SIN-2026-0001',
  body: 'Repuestos entregados a José Núñez',
  data: { siniestro: 's001' },
  badge: 2,
};

/**
 * `npm run admin -- push` on a data directory of its own that holds the profile with `token`
 * (the CLI opens its own database, which the running test server keeps to itself).
 */
async function adminPush(uid: string, email: string, token: string, cert: string) {
  const dataDir = await mkdtemp(join(tmpdir(), 'quelvaro-push-admin-'));
  try {
    const importFile = join(dataDir, 'profile.json');
    const password = randomBytes(12).toString('base64url');
    await writeFile(
      importFile,
      JSON.stringify({
        users: [{ uid, email, password }],
        documents: { [`users/${uid}`]: { token } },
      }),
    );
    await writeFile(join(dataDir, 'receiver.pem'), cert);
    const env = {
      ...process.env,
      QUELVARO_DATA: dataDir,
      DATABASE_URL: '',
      // The receiver is on loopback, which the default list of push services refuses.
      QUELVARO_PUSH_ALLOWED_HOSTS: '127.0.0.1',
      // web-push speaks https only: the CLI trusts the receiver's certificate, nothing else.
      NODE_EXTRA_CA_CERTS: join(dataDir, 'receiver.pem'),
    };
    const admin = (args: string[]) =>
      new Promise<{ code: number | null; output: string }>((resolve) => {
        const child = spawn('npm', ['run', '--silent', 'admin', '--', ...args], { env });
        let output = '';
        child.stdout.on('data', (c: Buffer) => (output += c.toString()));
        child.stderr.on('data', (c: Buffer) => (output += c.toString()));
        child.on('close', (code) => resolve({ code, output }));
      });
    const imported = await admin(['import', importFile]);
    assert.equal(imported.code, 0, imported.output);
    const sent = await admin([
      'push',
      '--email',
      email,
      '--title',
      message.title,
      '--subtitle',
      message.subtitle,
      '--body',
      message.body,
      '--badge',
      String(message.badge),
      ...Object.entries(message.data).flatMap(([k, v]) => ['--data', `${k}=${v}`]),
    ]);
    assert.equal(sent.code, 0, sent.output);
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

describe('push in the browser', { timeout: 120_000 }, () => {
  let harness: Harness;
  let receiver: Awaited<ReturnType<typeof pushReceiver>>;
  let staffUid: string;

  before(async () => {
    harness = await startHarness();
    receiver = await pushReceiver();
    staffUid = (await harness.server.services.users.findByEmail(DEMO_ACCOUNTS.staff))!.uid;
  });
  after(async () => {
    await receiver?.close();
    await harness?.close();
  });

  const token = async () =>
    (await harness.server.services.docs.get(`users/${staffUid}`))?.token as string | undefined;

  /** Signs the staff user in on a fresh "device" whose subscriptions go to the receiver. */
  async function device(name: string) {
    const keys = browserKeys();
    const page = await harness.newPage();
    const context = page.context();
    await context.grantPermissions(['notifications'], { origin: harness.url });
    const endpoint = `${receiver.base}/push/${name}`;
    await fakePushService(context, endpoint, keys.keys);
    await page.goto(harness.url);
    await signIn(page, DEMO_ACCOUNTS.staff, E2E_PASSWORD);
    return { page, context, keys, endpoint };
  }

  async function serviceWorker(context: BrowserContext): Promise<Worker> {
    return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  }

  /** Hands a payload to the service worker as the push service would. */
  async function deliver(via: Page, payload: string) {
    const cdp = await via.context().newCDPSession(via);
    const registrations = new Map<string, string>();
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }) => {
      for (const r of list) if (!r.isDeleted) registrations.set(r.scopeURL, r.registrationId);
    });
    await cdp.send('ServiceWorker.enable');
    const registrationId = await untilValue(async () => registrations.get(`${harness.url}/`));
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: harness.url,
      registrationId,
      data: payload,
    });
    await cdp.detach();
  }

  const shownByWorker = (worker: Worker) =>
    worker.evaluate(async () =>
      (
        await (
          globalThis as unknown as { registration: ServiceWorkerRegistration }
        ).registration.getNotifications()
      ).map((n: Notification) => ({ title: n.title, body: n.body })),
    );

  test('sign-in registers the subscription; a later device replaces it', async () => {
    const first = await device('first');
    const stored = await untilValue(token);
    assert.deepEqual(JSON.parse(stored), {
      endpoint: first.endpoint,
      expirationTime: null,
      keys: first.keys.keys,
    });
    const askedKey = await first.page.evaluate(() => (window as { __pushKey?: string }).__pushKey);
    assert.equal(askedKey, harness.server.services.keys.vapidPublicKey);

    const second = await device('second');
    await untilValue(async () => (await token())?.includes(second.endpoint));
    await first.context.close();
    await second.context.close();
  });

  test('an admin push reaches the device; the worker shows it in the background, the page in front', async () => {
    const phone = await device('shown');
    await untilValue(async () => (await token())?.includes(phone.endpoint));
    const worker = await serviceWorker(phone.context);

    const before = receiver.bodies.length;
    await adminPush(staffUid, DEMO_ACCOUNTS.staff, (await token())!, receiver.cert);
    const posted = receiver.bodies[before];
    assert.equal(posted.path, '/push/shown');
    const payload = decryptPush(posted.body, phone.keys);
    assert.deepEqual(JSON.parse(payload), message);

    // In front: the page is visible and focused, so the worker hands the push to it.
    await deliver(phone.page, payload);
    const shown = await untilValue(async () => {
      const list = await phone.page.evaluate(
        () => (window as { __pageShown?: unknown[] }).__pageShown,
      );
      return list?.length ? list : undefined;
    });
    assert.deepEqual(shown, [{ title: message.title, body: message.body, data: message.data }]);

    // In the background: no page of the app is open, so the worker shows it itself.
    const other = await phone.context.newPage();
    await phone.page.close();
    const background = { ...message, title: 'En segundo plano' };
    await deliver(other, JSON.stringify(background));
    const byWorker = await untilValue(async () => {
      const list = await shownByWorker(worker);
      return list.find((n: { title: string }) => n.title === background.title);
    });
    assert.deepEqual(byWorker, { title: background.title, body: background.body });
    await phone.context.close();
  });
});
