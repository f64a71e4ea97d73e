/*
 * Drives one server with a ceiling of five requests a minute and checks who is refused and how.
 * Counts last for the server's life, so the order of requests within the test matters.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startTestServer, type TestServer } from '../testing';

let server: TestServer;

before(async () => {
  // Requests come from loopback, so trusting that address lets `x-forwarded-for` set the client
  // each one counts for.
  server = await startTestServer({
    config: { apiRateLimit: { max: 5, windowMs: 60_000 }, trustProxy: ['127.0.0.1'] },
  });
});

after(() => server.close());

const get = (path: string, from?: string) =>
  fetch(`${server.url}${path}`, from ? { headers: { 'x-forwarded-for': from } } : {});

test('past the ceiling a client address gets 429 with Retry-After; others and health checks go on', async () => {
  // Eight is past the ceiling of five; were health checks counted, the loop itself or the next one
  // would fail.
  for (let i = 0; i < 8; i++) assert.equal((await get('/api/health', '10.0.0.1')).status, 200);
  for (let i = 0; i < 5; i++) {
    assert.equal((await get('/api/push/vapid-public-key', '10.0.0.1')).status, 200);
  }
  const refused = await get('/api/push/vapid-public-key', '10.0.0.1');
  assert.equal(refused.status, 429);
  // The wait cannot exceed the 60-second window.
  const seconds = Number(refused.headers.get('retry-after'));
  assert.ok(seconds > 0 && seconds <= 60, String(seconds));
  const body = await refused.json();
  assert.equal(body.error.code, 'resource-exhausted');
  assert.equal(body.error.requestId, refused.headers.get('x-request-id'));
  // Every API path counts, not only the one that was asked too often.
  assert.equal((await get('/api/auth/me', '10.0.0.1')).status, 429);
  // Told apart by the address the trusted proxy names, as the sign-in limits do.
  assert.equal((await get('/api/push/vapid-public-key', '10.0.0.2')).status, 200);
  assert.equal((await get('/api/health', '10.0.0.1')).status, 200);
});
