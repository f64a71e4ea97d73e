/*
 * Checks how the server reports that it can't take traffic, both when something it depends on
 * fails and when it is overloaded. Each test starts its own server, because it breaks parts or
 * sets limits that others could not share. The first breaks disk, bucket and database in turn, and
 * the order matters: only the disk limit is put back.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEFAULTS } from '../config';
import { startTestS3 } from '../files/testS3';
import { startTestServer, type TestServer } from '../testing';
import { call } from '../testClient';

/** Closes a server whose parts a test has broken: what fails to close was already down. */
async function closeBroken(server: TestServer) {
  // A rejection here would end the cleanup hook before it reaches the bucket's own close.
  await server.close().catch(() => undefined);
}

test('ready checks the database, the bucket and the disk, and says which fails', async (t) => {
  const s3 = await startTestS3();
  const server = await startTestServer({ config: { s3: s3.settings } });
  t.after(async () => {
    await closeBroken(server);
    await s3.close();
  });
  assert.deepEqual((await call(server.url, 'GET', '/api/ready')).body, { ok: true });

  // Full, as far as the check can tell.
  server.services.config.ready.minFreeDiskBytes = Number.MAX_SAFE_INTEGER;
  // The setting was changed on the live config object, so readiness must read it at each request
  // rather than keep a copy from the start.
  let r = await call(server.url, 'GET', '/api/ready');
  assert.equal(r.status, 503);
  assert.equal(r.body.error.code, 'unavailable');
  assert.deepEqual(Object.keys(r.body.error.details), ['disk']);
  // Put back so that the next failure names `files` alone.
  server.services.config.ready.minFreeDiskBytes = DEFAULTS.ready.minFreeDiskBytes;

  await s3.close();
  r = await call(server.url, 'GET', '/api/ready');
  assert.equal(r.status, 503);
  assert.deepEqual(r.body.error.details, { files: 'unavailable' });
  // Liveness is about this process: it answers while the bucket is away.
  assert.equal((await call(server.url, 'GET', '/api/health')).status, 200);

  await server.services.db.close();
  const res = await fetch(`${server.url}/api/ready`);
  assert.equal(res.status, 503);
  // A missing header reads as null, which Number turns into 0, so this fails without one.
  assert.ok(Number(res.headers.get('retry-after')) > 0);
  const body = await res.json();
  // Only the database entry is compared, since the bucket is still down as well.
  assert.equal(body.error.details.database, 'unavailable');
  assert.notEqual((await call(server.url, 'GET', '/api/health')).status, 200);
});

test('under pressure the server answers 503 with Retry-After at once; liveness still answers', async (t) => {
  // Any heap is past a limit of one byte: the first sample puts the server under pressure.
  const server = await startTestServer({
    config: {
      pressure: {
        maxEventLoopDelayMs: 0,
        maxHeapUsedBytes: 1,
        sampleIntervalMs: 10,
        retryAfterSeconds: 7,
      },
    },
  });
  t.after(() => server.close());
  let res: Response;
  // Pressure shows only after a sample is taken, so this polls every 20 ms. It gives up after 201
  // requests, about 4 seconds of waiting, and the assertion below then fails instead of the test
  // hanging.
  for (let i = 0; ; i++) {
    res = await fetch(`${server.url}/api/push/vapid-public-key`);
    if (res.status === 503 || i === 200) break;
    await new Promise((r) => setTimeout(r, 20));
  }
  assert.equal(res.status, 503);
  assert.equal(res.headers.get('retry-after'), '7');
  const body = await res.json();
  assert.equal(body.error.code, 'unavailable');
  // The refusal's body passes through the same hook as other errors, which adds the request's id.
  assert.equal(body.error.requestId, res.headers.get('x-request-id'));
  // Readiness is not exempt from shedding, unlike liveness.
  assert.equal((await call(server.url, 'GET', '/api/ready')).status, 503);
  assert.deepEqual((await call(server.url, 'GET', '/api/health')).body, { ok: true });
});
