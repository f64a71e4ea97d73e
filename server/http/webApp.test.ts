import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { startTestServer, type TestServer } from '../testing';

let server: TestServer;
let webDir: string;

before(async () => {
  webDir = await mkdtemp(join(tmpdir(), 'quelvaro-web-'));
  await writeFile(join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(webDir, 'app.js'), 'console.log(1)');
  server = await startTestServer({ webDir });
});

after(async () => {
  await server.close();
  await rm(webDir, { recursive: true, force: true });
});

test('the web build is served at / with index.html for app routes, not for server paths', async () => {
  const cases: [string, number, RegExp][] = [
    ['/', 200, /text\/html/],
    ['/app.js', 200, /javascript/],
    ['/Detail/s001', 200, /text\/html/],
    ['/api/nothing', 404, /json/],
    ['/files/partes/x.jpg', 404, /json/],
  ];
  for (const [path, status, type] of cases) {
    const res = await fetch(`${server.url}${path}`);
    assert.equal(res.status, status, path);
    assert.match(res.headers.get('content-type') ?? '', type, path);
  }
});

test('any origin may call the API with a bearer token', async () => {
  const res = await fetch(`${server.url}/api/docs/users/x`, {
    method: 'OPTIONS',
    headers: {
      origin: 'http://localhost:8081',
      'access-control-request-method': 'PATCH',
      'access-control-request-headers': 'authorization,content-type',
    },
  });
  assert.equal(res.status, 204);
  assert.equal(res.headers.get('access-control-allow-origin'), '*');
  assert.match(res.headers.get('access-control-allow-methods') ?? '', /PATCH/);
  const key = await (await fetch(`${server.url}/api/push/vapid-public-key`)).json();
  assert.equal(key.publicKey, server.services.keys.vapidPublicKey);
});
