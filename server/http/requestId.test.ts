/*
 * Follows a request's id from the incoming header to the answer's header, the error body and the
 * log. Two servers run side by side to compare the ids they make, and the first writes its log
 * into an array that the tests parse.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startTestServer, type TestServer } from '../testing';

let a: TestServer;
let b: TestServer;
/**
 * Filled for as long as the first server runs and never emptied, so a test picks out its own lines
 * by `reqId`.
 */
const lines: string[] = [];

before(async () => {
  // Two servers stand for two worker processes: each starts from nothing.
  a = await startTestServer({
    config: { logger: true, logStream: { write: (line: string) => lines.push(line) } },
  });
  b = await startTestServer();
});

after(async () => {
  await a.close();
  await b.close();
});

test('request ids never repeat, across servers either', async () => {
  const ids: string[] = [];
  for (const server of [a, b]) {
    for (let i = 0; i < 5; i++) {
      const res = await fetch(`${server.url}/api/health`);
      ids.push(res.headers.get('x-request-id') ?? '');
    }
  }
  // Ten ids in all. A missing header is stored as an empty string, which the pattern below
  // rejects.
  assert.equal(new Set(ids).size, ids.length, ids.join(' '));
  for (const id of ids) assert.match(id, /^[0-9a-f-]{36}$/);
});

test('a sane incoming X-Request-Id is kept, in the answer, its error body and every log line', async () => {
  // Uses punctuation the accepted pattern allows: dash, dot, colon, at sign and slash.
  const id = 'edge-7f3a.41:b@proxy/1';
  // Sent without a token, to get an error answer whose body must carry the id.
  const res = await fetch(`${a.url}/api/auth/me`, { headers: { 'x-request-id': id } });
  assert.equal(res.status, 401);
  assert.equal(res.headers.get('x-request-id'), id);
  const body = await res.json();
  assert.equal(body.error.code, 'unauthenticated');
  assert.equal(body.error.requestId, id);
  const mine = lines.map((l) => JSON.parse(l)).filter((l) => l.reqId === id);
  assert.ok(
    mine.some((l) => l.res?.statusCode === 401),
    JSON.stringify(mine),
  );
  // Looks at every request line logged so far, earlier tests' included. Lines with neither `req`
  // nor `res` are left out, as they need not belong to a request.
  const unlabelled = lines
    .map((l) => JSON.parse(l))
    .filter((l) => l.req !== undefined || l.res !== undefined)
    .filter((l) => typeof l.reqId !== 'string');
  assert.deepEqual(unlabelled, []);
});

test('an incoming X-Request-Id that could forge log lines or grow them is replaced', async () => {
  // Each value breaks one rule: a blank, quotes, 129 characters where 128 is the limit, letters
  // outside ASCII, and no characters at all.
  for (const given of ['a b', '"quoted"', 'x'.repeat(129), 'ñandú', '']) {
    const res = await fetch(`${a.url}/api/health`, { headers: { 'x-request-id': given } });
    const id = res.headers.get('x-request-id');
    assert.notEqual(id, given);
    assert.match(id ?? '', /^[0-9a-f-]{36}$/, JSON.stringify(given));
  }
});
