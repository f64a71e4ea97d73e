/*
 * Smoke test of the shared test server: one health request over HTTP, then a document written and
 * read back through the services directly, without signing in.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startTestServer } from './testing';

test('a test server starts, answers health and stores documents', async () => {
  const server = await startTestServer();
  try {
    const res = await fetch(`${server.url}/api/health`);
    assert.deepEqual(await res.json(), { ok: true });
    await server.services.docs.set('users/u1', { tipo: 1 });
    assert.deepEqual(await server.services.docs.get('users/u1'), { tipo: 1 });
  } finally {
    await server.close();
  }
});
