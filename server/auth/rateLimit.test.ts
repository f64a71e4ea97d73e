import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { request } from 'node:http';
import { after, before, test } from 'node:test';
import { DEFAULTS, parseTrustProxy } from '../config';
import { startTestServer, type TestServer } from '../testing';

// Requests from 127.0.0.2 come through the trusted proxy, which names the client in
// X-Forwarded-For; requests from 127.0.0.1 are clients themselves, whatever header they send.
const PROXY = '127.0.0.2';
let server: TestServer;
let second: TestServer | undefined;

// The delays an account's failures ask for; a test may hold one to see that the answer waits.
const delays: number[] = [];
let hold: { ms: number; release: () => void } | undefined;
let holdNext = false;
const sleep = (ms: number) => {
  delays.push(ms);
  if (!holdNext) return Promise.resolve();
  holdNext = false;
  return new Promise<void>((release) => (hold = { ms, release }));
};

before(async () => {
  const limits = {
    rateLimit: { ...DEFAULTS.rateLimit, windowMs: 60_000, sleep },
    resetLimit: { perAccount: 5, perAddress: 30, windowMs: 60_000 },
    trustProxy: [PROXY],
  };
  server = await startTestServer({ config: limits });
  for (const n of ['a', 'b', 'c', 'd', 'e']) {
    await server.services.users.create({ email: `${n}@example.com`, password: `secreto-${n}` });
  }
  // On PostgreSQL a second server shares the database: the limits hold across processes.
  const { databaseUrl, databaseSchema } = server.services.config;
  if (databaseUrl) {
    second = await startTestServer({ config: { ...limits, databaseSchema } });
    assert.equal(second.services.config.databaseSchema, databaseSchema);
  }
});

after(async () => {
  await second?.close();
  await server.close();
});

function post(
  path: string,
  body: unknown,
  opts: { client?: string; forwardedFor?: string; base?: string } = {},
): Promise<string | undefined> {
  const { hostname, port } = new URL(opts.base ?? server.url);
  const data = JSON.stringify(body);
  const headers: Record<string, string | number> = {
    'content-type': 'application/json',
    'content-length': Buffer.byteLength(data),
  };
  const forwarded = opts.client ?? opts.forwardedFor;
  if (forwarded) headers['x-forwarded-for'] = forwarded;
  return new Promise((resolve, reject) => {
    const req = request({
      hostname,
      port,
      path,
      method: 'POST',
      headers,
      ...(opts.client ? { localAddress: PROXY } : {}),
    });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve(JSON.parse(text).error?.code ?? 'ok'));
    });
    req.on('error', reject);
    req.end(data);
  });
}
const signIn = (email: string, password: string, opts?: Parameters<typeof post>[2]) =>
  post('/api/auth/sign-in', { email, password }, opts);
const reset = (email: string, opts?: Parameters<typeof post>[2]) =>
  post('/api/auth/reset', { email }, opts);

const tally = (codes: (string | undefined)[]) => {
  const t: Record<string, number> = {};
  for (const c of codes) t[String(c)] = (t[String(c)] ?? 0) + 1;
  return t;
};

const wrongFrom = (email: string, clients: string[], each: number) =>
  Promise.all(
    clients.map(async (client) => {
      const codes = [];
      for (let i = 0; i < each; i++) codes.push(await signIn(email, `mal-${i}`, { client }));
      return codes;
    }),
  ).then((c) => c.flat());

test('an attack from many addresses slows the account down but never locks its owner out', async () => {
  const attackers = Array.from({ length: 20 }, (_, i) => `192.0.2.${i + 1}`);
  delays.length = 0;
  assert.deepEqual(tally(await wrongFrom('a@example.com', attackers, 10)), {
    'auth/wrong-password': 200,
  });
  // The first failures are answered at once, later ones wait longer and longer, up to 30 s.
  assert.equal(delays.length, 190);
  assert.deepEqual([Math.min(...delays), Math.max(...delays)], [1000, 30_000]);

  // Each attacking address is refused on that account, even with the right password.
  for (const client of attackers) {
    assert.equal(await signIn('a@example.com', 'secreto-a', { client }), 'auth/too-many-requests');
  }
  // The owner, from an address of their own, gets in once the delay has passed.
  holdNext = true;
  let answer: string | undefined;
  const owner = signIn('a@example.com', 'secreto-a', { client: '198.51.100.50' }).then(
    (code) => (answer = code),
  );
  while (!hold) await new Promise((r) => setImmediate(r));
  assert.equal(hold.ms, 30_000);
  await new Promise((r) => setTimeout(r, 50));
  assert.equal(answer, undefined, 'no answer before the delay ends');
  hold.release();
  hold = undefined;
  assert.equal(await owner, 'ok');
});

test('failed sign-ins are limited per account and client, and per client; resets count apart', async () => {
  const client = { client: '198.51.100.1' };
  for (let i = 0; i < 10; i++) {
    assert.equal(await signIn('b@example.com', 'mal', client), 'auth/wrong-password');
  }
  // That client is refused on that account, right password or not; other clients are not.
  assert.equal(await signIn('b@example.com', 'secreto-b', client), 'auth/too-many-requests');
  assert.equal(await signIn('b@example.com', 'secreto-b', { client: '198.51.100.9' }), 'ok');
  assert.equal(await signIn('c@example.com', 'secreto-c', client), 'ok', 'other accounts work');

  // Anyone may ask for reset mails; past the limit they stop, but the sign-in stays open.
  const resets = [];
  for (let i = 0; i < 6; i++) resets.push(await reset('c@example.com', { client: '198.51.100.2' }));
  assert.deepEqual(resets, ['ok', 'ok', 'ok', 'ok', 'ok', 'auth/too-many-requests']);
  assert.equal(await signIn('c@example.com', 'secreto-c', { client: '198.51.100.2' }), 'ok');

  // Per client: 50 failures on any accounts, then that client is refused for every account.
  const prober = { client: '198.51.100.3' };
  for (let i = 0; i < 50; i++) {
    assert.equal(await signIn(`nadie${i}@example.com`, 'x', prober), 'auth/user-not-found');
  }
  assert.equal(await signIn('c@example.com', 'secreto-c', prober), 'auth/too-many-requests');
  assert.equal(await signIn('c@example.com', 'secreto-c', { client: '198.51.100.4' }), 'ok');

  // A client not behind the trusted proxy cannot pick its address with the header.
  for (let i = 0; i < 50; i++) {
    const code = await signIn(`otro${i}@example.com`, 'x', { forwardedFor: `203.0.113.${i}` });
    assert.equal(code, 'auth/user-not-found');
  }
  assert.equal(
    await signIn('c@example.com', 'secreto-c', { forwardedFor: '203.0.113.99' }),
    'auth/too-many-requests',
  );

  // When the window has passed, the refused client signs in again.
  await server.services.db.query(`update rate_limits set reset_at = now()`);
  assert.equal(await signIn('b@example.com', 'secreto-b', client), 'ok');
});

test('simultaneous attempts never get past the limit', async () => {
  const servers = [server, ...(second ? [second] : [])];
  const base = (i: number) => servers[i % servers.length].url;
  // 200 wrong passwords for one account at once from one client: ten are checked.
  const guesses = await Promise.all(
    Array.from({ length: 200 }, (_, i) =>
      signIn('d@example.com', `mal-${i}`, { client: '10.1.0.1', base: base(i) }),
    ),
  );
  assert.deepEqual(tally(guesses), { 'auth/wrong-password': 10, 'auth/too-many-requests': 190 });
  assert.equal(await signIn('d@example.com', 'secreto-d', { client: '10.9.9.9' }), 'ok');

  // 200 reset requests for one account: five mails.
  const outboxes = servers.map((s) => s.services.mail.outboxDir);
  const mails = () =>
    outboxes.reduce((n, dir) => n + (existsSync(dir) ? readdirSync(dir).length : 0), 0);
  const before = mails();
  const asked = await Promise.all(
    Array.from({ length: 200 }, (_, i) =>
      reset('e@example.com', { client: `10.2.${i >> 8}.${i & 255}`, base: base(i) }),
    ),
  );
  assert.deepEqual(tally(asked), { ok: 5, 'auth/too-many-requests': 195 });
  assert.equal(mails() - before, 5);

  // 200 attempts from one client on as many accounts: 50 are checked.
  const probes = await Promise.all(
    Array.from({ length: 200 }, (_, i) =>
      signIn(`p${i}@example.com`, 'x', { client: '10.3.0.1', base: base(i) }),
    ),
  );
  assert.deepEqual(tally(probes), { 'auth/user-not-found': 50, 'auth/too-many-requests': 150 });
});

test('a hop count with requests that carry no X-Forwarded-For is warned about once', async () => {
  const lines: string[] = [];
  const hops = await startTestServer({
    config: { trustProxy: 1, logger: true, logStream: { write: (l: string) => lines.push(l) } },
  });
  try {
    for (let i = 0; i < 3; i++) await fetch(`${hops.url}/api/health`);
    assert.equal(lines.filter((l) => l.includes('X-Forwarded-For')).length, 1);
  } finally {
    await hops.close();
  }
});

test('QUELVARO_TRUST_PROXY takes a hop count or a list of addresses and CIDRs', () => {
  const cases: [string | undefined, unknown][] = [
    [undefined, false],
    ['', false],
    ['0', false],
    ['2', 2],
    ['10.0.0.1, 10.1.0.0/16,::1', ['10.0.0.1', '10.1.0.0/16', '::1']],
  ];
  for (const [value, expected] of cases) assert.deepEqual(parseTrustProxy(value), expected, value);
  for (const bad of ['true', 'proxy.example.com', '10.0.0.1,', '10.0.0/8x']) {
    assert.throws(() => parseTrustProxy(bad), /QUELVARO_TRUST_PROXY/, bad);
  }
});
