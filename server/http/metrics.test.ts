/*
 * Scrapes a running server's metrics and checks the numbers in the text. The tests share one
 * server, whose metrics listener has its own address, and each test makes something happen
 * (requests, queued tasks, open streams) before it scrapes. Counters only grow while that server
 * lives, so exact totals hold only while no other test here adds to the same series.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { enqueue } from '../reports/tasks';
import { staffAndInsurer, startTestServer, type TestServer } from '../testing';
import { call } from '../testClient';
import { openStream } from './metrics';

let server: TestServer;
let metricsUrl: string;

before(async () => {
  server = await startTestServer({ config: { metrics: { host: '127.0.0.1', port: 0 } } });
  // The listener starts in the `onReady` hook, so the address exists only once the server is up;
  // port 0 lets the system pick a free one.
  metricsUrl = server.app.metricsUrl()!;
});

after(() => server.close());

async function scrape(): Promise<string> {
  const res = await fetch(metricsUrl);
  assert.equal(res.status, 200);
  assert.match(res.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
  return res.text();
}

/** The value of the series `name{labels}` (labels in the order the text gives them). */
function value(text: string, series: string): number | undefined {
  // The trailing blank keeps a name from matching a longer one. For `quelvaro_open_streams 1`, the
  // 21 characters of the series and the blank are cut, leaving 1. A missing series gives
  // undefined, which is distinct from 0.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

test('metrics count requests by route pattern and status, never by raw path', async () => {
  const { staff } = await staffAndInsurer(server);
  for (const id of ['c1', 'c2', 'c3']) {
    await call(server.url, 'GET', `/api/docs/siniestros/${id}`, { token: staff });
  }
  // Sent without a token, so it lands in a 401 series of its own, under the same route pattern.
  await call(server.url, 'GET', '/api/docs/siniestros/c4');
  const text = await scrape();
  assert.equal(
    value(text, 'quelvaro_http_requests_total{method="GET",route="/api/docs/*",status="200"}'),
    3,
  );
  assert.equal(
    value(text, 'quelvaro_http_requests_total{method="GET",route="/api/docs/*",status="401"}'),
    1,
  );
  assert.equal(
    value(
      text,
      'quelvaro_http_request_duration_seconds_count{method="GET",route="/api/docs/*",status="200"}',
    ),
    3,
  );
  assert.ok(!text.includes('siniestros/c1'));
  // A missing series would fail here too, as undefined >= 1 is false.
  assert.ok(value(text, 'quelvaro_db_pool_connections{state="max"}')! >= 1);
  assert.ok(text.includes('quelvaro_process_resident_memory_bytes'));
});

test('metrics show the task queue by kind, and the open streams', async () => {
  // Not due for an hour: the queue's worker leaves them waiting.
  await enqueue(server.services.db, [
    { kind: 'report', key: 'report:m1', payload: {}, delayMs: 3_600_000 },
    { kind: 'report', key: 'report:m2', payload: {}, delayMs: 3_600_000 },
    { kind: 'mail', key: 'mail:m1', payload: {}, delayMs: 3_600_000 },
  ]);
  const one = openStream(server.app);
  const two = openStream(server.app);
  // The gauge goes 1, 2, then 1; the second release finds its stream already closed and must not
  // take `one` off the count.
  two();
  two();
  const text = await scrape();
  assert.equal(value(text, 'quelvaro_tasks_pending{kind="report"}'), 2);
  assert.equal(value(text, 'quelvaro_tasks_pending{kind="mail"}'), 1);
  // Age runs from a task's creation, not from when it is due, so tasks delayed by an hour already
  // have one.
  assert.ok(value(text, 'quelvaro_tasks_oldest_age_seconds{kind="report"}')! >= 0);
  assert.equal(value(text, 'quelvaro_database_up'), 1);
  assert.equal(value(text, 'quelvaro_open_streams'), 1);
  one();
  assert.equal(value(await scrape(), 'quelvaro_open_streams'), 0);
});

test('metrics are not on the public port, nor served unless set', async (t) => {
  assert.notEqual(new URL(metricsUrl).port, new URL(server.url).port);
  const res = await fetch(`${server.url}/metrics`);
  assert.equal(res.status, 404);
  assert.ok(!(await res.text()).includes('quelvaro_http_requests_total'));
  const plain = await startTestServer();
  t.after(() => plain.close());
  assert.equal(plain.app.metricsUrl(), undefined);
});
