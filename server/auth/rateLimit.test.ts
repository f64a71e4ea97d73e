import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startTestServer, type TestServer } from '../testing';
import { call } from '../testClient';
import { FailureCounter } from './rateLimit';

let server: TestServer;
const signInCode = async (email: string, password: string) =>
  (await call(server.url, 'POST', '/api/auth/sign-in', { body: { email, password } })).body.error
    ?.code;

before(async () => {
  server = await startTestServer({
    config: { rateLimit: { perAccount: 2, perAddress: 4, windowMs: 60_000 } },
  });
  for (const n of ['a', 'b', 'c']) {
    await server.services.users.create({ email: `${n}@example.com`, password: `secreto-${n}` });
  }
});

after(() => server.close());

test('failed sign-ins are limited per account, then per address', async () => {
  assert.equal(await signInCode('a@example.com', 'mal'), 'auth/wrong-password');
  assert.equal(await signInCode('a@example.com', 'mal'), 'auth/wrong-password');
  // Even the right password is refused while the account is blocked.
  assert.equal(await signInCode('a@example.com', 'secreto-a'), 'auth/too-many-requests');
  assert.equal(
    await signInCode('b@example.com', 'secreto-b'),
    undefined,
    'other accounts still work',
  );

  assert.equal(await signInCode('nobody@example.com', 'x'), 'auth/user-not-found');
  assert.equal(await signInCode('b@example.com', 'mal'), 'auth/wrong-password');
  // Four failures from this address: now every account is refused from here.
  assert.equal(await signInCode('c@example.com', 'secreto-c'), 'auth/too-many-requests');
  const reset = await call(server.url, 'POST', '/api/auth/reset', {
    body: { email: 'c@example.com' },
  });
  assert.deepEqual([reset.status, reset.body.error.code], [429, 'auth/too-many-requests']);
});

test('a counter forgets failures when its window passes', () => {
  let now = 0;
  const counter = new FailureCounter(2, 1000, () => now);
  counter.fail('k');
  counter.fail('k');
  assert.equal(counter.blocked('k'), true);
  assert.equal(counter.blocked('other'), false);
  now = 1000;
  assert.equal(counter.blocked('k'), false);
});
