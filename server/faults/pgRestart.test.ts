/*
 * Keeps eight clients asking a server while its PostgreSQL loses connections, restarts twice, and
 * is stopped and started again. The clients note any answer other than a 200 or a 503
 * 'unavailable', and the main flow waits after each disturbance until a signed-in request
 * succeeds. The notes are judged only at the end, once the clients have stopped.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import pg from 'pg';
import { startTestServer, type TestServer } from '../testing';
import { call, signIn } from '../testClient';
import { pgBinDir, startPgCluster } from './pgCluster';

// Runs under `npm run test:server:pg`, on a cluster of its own that it stops and restarts.
const skip =
  !process.env.DATABASE_URL || !pgBinDir() ? 'needs PostgreSQL: npm run test:server:pg' : false;

test(
  'the server outlives PostgreSQL restarts under load: 503 meanwhile, then serves again',
  { skip, timeout: 120_000 },
  async (t) => {
    const cluster = await startPgCluster();
    let server: TestServer | undefined;
    t.after(async () => {
      // The server closes first, while its database still runs; it is undefined if starting it
      // failed.
      await server?.close();
      cluster.remove();
    });
    server = await startTestServer({ config: { databaseUrl: cluster.url } });
    const { url } = server;
    await server.services.users.create({ email: 'ana@example.com', password: 'clave-de-ana' });
    const { accessToken } = await signIn(url, 'ana@example.com', 'clave-de-ana');
    const me = () => call(url, 'GET', '/api/auth/me', { token: accessToken });

    // Clients keep asking throughout; every answer is either served or "unavailable".
    const odd: string[] = [];
    let load = true;
    const client = async () => {
      while (load) {
        // A request that throws instead of answering rejects this client's promise, which fails
        // the test at Promise.all.
        for (const r of [await me(), await call(url, 'GET', '/api/health')]) {
          const unavailable = r.status === 503 && r.body?.error?.code === 'unavailable';
          if (r.status !== 200 && !unavailable) odd.push(`${r.status} ${JSON.stringify(r.body)}`);
        }
      }
    };
    const clients = Array.from({ length: 8 }, client);
    const servesAgain = async (what: string) => {
      // At most 400 pauses of 50 ms, about 20 s besides the requests.
      for (let i = 0; i < 400; i++) {
        if ((await me()).status === 200) return;
        await new Promise((r) => setTimeout(r, 50));
      }
      assert.fail(`no answer after ${what}`);
    };

    // An administrator ends every connection of the server, idle or not.
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query(
      `select pg_terminate_backend(pid) from pg_stat_activity
     where pid <> pg_backend_pid() and backend_type = 'client backend'`,
    );
    await admin.end();
    await servesAgain('the connections were ended');
    // 'fast' disconnects clients and shuts down in order; 'immediate' quits without that, so the
    // next start goes through crash recovery.
    for (const mode of ['fast', 'immediate'] as const) {
      cluster.restart(mode);
      await servesAgain(`a restart -m ${mode}`);
    }

    // While it is down, requests are answered at once, as "unavailable".
    cluster.stop('immediate');
    for (const r of [await me(), await call(url, 'GET', '/api/health')]) {
      assert.deepEqual([r.status, r.body.error.code], [503, 'unavailable']);
    }
    cluster.start();
    await servesAgain('a stop and start');

    // The loops end only on this flag, so it must fall before they are awaited.
    load = false;
    await Promise.all(clients);
    assert.deepEqual(odd, []);
    assert.equal((await me()).body.user.email, 'ana@example.com');
  },
);
