import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { after, before, test } from 'node:test';
import { startTestServer, type TestServer } from '../testing';

let server: TestServer;
let base: string;
let webDir: string;

before(async () => {
  // The web build sits beside a file that must never be served.
  base = await mkdtemp(join(tmpdir(), 'quelvaro-web-'));
  webDir = join(base, 'web');
  await mkdir(webDir);
  await writeFile(join(base, 'secret.txt'), 'not for the web');
  await writeFile(join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(webDir, 'app.js'), 'console.log(1)');
  server = await startTestServer({ webDir });
});

after(async () => {
  await server.close();
  await rm(base, { recursive: true, force: true });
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

/** GET of a raw request target: URL parsers would resolve the dot segments first. */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(server.url);
    const req = request({ hostname, port, path });
    req.on('response', (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

test('no path, however encoded, reads a file outside the web build', async () => {
  for (const path of [
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/app.js/../../secret.txt',
    '/..%5csecret.txt',
  ]) {
    const r = await rawGet(path);
    assert.ok(!r.body.includes('not for the web'), `${path}: ${r.status}`);
  }
});
