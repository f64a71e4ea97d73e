/*
 * Starts one test server over a small web build in a temporary folder and checks over real HTTP
 * what comes back: pages and JSON refusals, CORS, security headers, and errors raised before
 * routing. Ordinary requests go through fetch; the two raw helpers send targets and bytes that
 * fetch would normalise or refuse. The tests share the server and its files without changing them,
 * so they do not depend on their order.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { connect } from 'node:net';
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
  // Started after the files exist: webApp looks for index.html once, when it registers, and
  // without it app routes would answer 404.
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
  // `/Detail/s001` matches no file and falls to the not-found handler, which sends index.html with
  // 200; `/api/nothing` matches SERVER_PATHS there and gets the JSON 404 instead.
  for (const [path, status, type] of cases) {
    const res = await fetch(`${server.url}${path}`);
    assert.equal(res.status, status, path);
    assert.match(res.headers.get('content-type') ?? '', type, path);
  }
});

test('any origin may call the API with a bearer token', async () => {
  // A preflight as a browser sends it before a cross-origin PATCH. It carries no token, so it has
  // to be answered without one.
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
    // The path is passed apart from the host, so `/../secret.txt` goes out as written; only the
    // server's own address is parsed as a URL.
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
  // The secret lies one level above the web root. `/app.js/../../secret.txt` climbs twice because
  // the first `..` only undoes `app.js`; `%2e`, `%2f` and `%5c` encode a dot, a slash and a
  // backslash.
  for (const path of [
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/app.js/../../secret.txt',
    '/..%5csecret.txt',
  ]) {
    const r = await rawGet(path);
    // Only the body counts: a refusal and the app's own index.html both pass, whatever their
    // status.
    assert.ok(!r.body.includes('not for the web'), `${path}: ${r.status}`);
  }
});

test('the web build, the reset page and JSON answers carry the security headers', async () => {
  for (const path of ['/', '/Detail/s001', '/auth/reset?token=x', '/api/health', '/api/nothing']) {
    const res = await fetch(`${server.url}${path}`);
    const csp = res.headers.get('content-security-policy') ?? '';
    assert.match(csp, /default-src 'self'/, path);
    // The `(;|$)` makes 'self' the last source, so an added 'unsafe-inline' or foreign host fails
    // here. The img-src check below stays open-ended because the public origin follows blob:.
    assert.match(csp, /script-src 'self'(;|$)/, `${path}: no inline or foreign scripts`);
    assert.match(csp, /img-src 'self' data: blob:/, `${path}: photos and signatures show`);
    assert.match(csp, /frame-ancestors 'none'/, path);
    assert.equal(res.headers.get('x-frame-options'), 'DENY', path);
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff', path);
  }
});

/** A raw request, as bytes on a socket: what no HTTP client would send. */
function rawRequest(text: string): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    const { port } = new URL(server.url);
    const socket = connect(Number(port), '127.0.0.1');
    let data = '';
    socket.on('data', (c) => (data += c));
    socket.on('error', reject);
    // The answer is complete only when the connection closes, so a request that would keep it open
    // needs `connection: close`, as the form case has.
    socket.on('close', () => {
      const body = data.slice(data.indexOf('\r\n\r\n') + 4);
      // The status is the second word of the status line: "HTTP/1.1 431 ..." gives 431. An empty
      // body becomes null.
      resolve({ status: Number(data.split(' ')[1]), body: body ? JSON.parse(body) : null });
    });
    socket.end(text);
  });
}

test('failures before any route answer the same JSON error body', async () => {
  // The 20,000-byte header exceeds Node's default limit of 16 KiB for all headers, hence 431.
  const cases: [string, string, number, string][] = [
    ['a bad escape', 'GET /api/docs/%zz HTTP/1.1\r\nhost: x\r\n\r\n', 400, 'invalid-argument'],
    [
      'huge headers',
      `GET / HTTP/1.1\r\nx-big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'invalid-argument',
    ],
    ['not HTTP', 'HELLO\r\n\r\n', 400, 'invalid-argument'],
    [
      'a form on a JSON route',
      'POST /api/auth/sign-in HTTP/1.1\r\nhost: x\r\nconnection: close\r\n' +
        'content-type: application/x-www-form-urlencoded\r\ncontent-length: 7\r\n\r\nemail=a',
      415,
      'unsupported-media-type',
    ],
  ];
  for (const [what, text, status, code] of cases) {
    const r = await rawRequest(text);
    assert.equal(r.status, status, what);
    assert.equal(r.body.error.code, code, what);
    assert.equal(typeof r.body.error.message, 'string', what);
  }
  // Without an access-control-request-method header this is not a preflight, unlike the OPTIONS
  // request in the CORS test.
  const options = await fetch(`${server.url}/api/docs/users/x`, { method: 'OPTIONS' });
  assert.equal(options.status, 204, 'a plain OPTIONS is answered, not refused as text');
});
