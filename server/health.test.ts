/*
 * Checks the health endpoint and a document round trip against real test servers. Each test starts
 * its own and closes it in `finally`, so a failed assertion leaves none running.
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

test('health reports a disk below 5% or 500 MB free as degraded', async () => {
  const server = await startTestServer();
  const GB = 1024 ** 3;
  try {
    // 2 of 20 GB is 10%, fine; 0.4 of 100 GB is under both limits; 1 of 40 GB is 2.5%, low by
    // share alone.
    const cases: [free: number, total: number, degraded: boolean][] = [
      [2 * GB, 20 * GB, false],
      [0.4 * GB, 100 * GB, true],
      [1 * GB, 40 * GB, true],
    ];
    for (const [free, total, degraded] of cases) {
      // Replaces the disk reading, so no real disk has to fill up.
      server.services.files.disk.space = async () => ({ free, total });
      const res = await fetch(`${server.url}/api/health`);
      assert.equal(res.status, 200);
      assert.deepEqual(
        await res.json(),
        degraded ? { ok: true, degraded: ['disk'], disk: { free, total } } : { ok: true },
      );
    }
  } finally {
    await server.close();
  }
});
