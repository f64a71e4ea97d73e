/*
 * Reads the API reference from a running server once, then holds it against the checked-in copy
 * and against what the server really does. The list of operations comes from the served document,
 * so a new documented route is tested without being added by hand. The last test loads the
 * reference page and each asset it names.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import { startTestServer, type TestServer } from '../testing';
import { call } from '../testClient';
import { OPENAPI_FILE, OPENAPI_PATH } from './openapi';

interface Operation {
  security?: unknown[];
}
type Document = { paths: Record<string, Record<string, Operation>> };

let server: TestServer;
let served: Document;

before(async () => {
  server = await startTestServer();
  const res = await fetch(`${server.url}${OPENAPI_PATH}`);
  assert.equal(res.status, 200);
  served = await res.json();
});

after(() => server.close());

test('the checked-in API reference is the one the routes make', () => {
  // Both sides are parsed JSON, so layout and key order don't matter, but the order within arrays
  // does.
  const checkedIn = JSON.parse(readFileSync(OPENAPI_FILE, 'utf8'));
  assert.deepEqual(checkedIn, served, 'docs/openapi.json is out of date: run npm run docs:api');
});

test('every operation but the public ones needs a bearer token, and refuses a request without', async () => {
  const operations = Object.entries(served.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, op]) => ({ method: method.toUpperCase(), path, op })),
  );
  // Without `security`, or with an empty one (said outright: no sign-in).
  const isOpen = (o: (typeof operations)[number]) => !o.op.security?.length;
  // The list is exact: a route that becomes open, or stops being so, fails here until the list is
  // changed. Both sides are sorted, so registration order has no effect.
  const open = operations.filter(isOpen).map((o) => `${o.method} ${o.path}`);
  assert.deepEqual(
    open.sort(),
    [
      'GET /api/health',
      'GET /api/ready',
      'GET /api/push/vapid-public-key',
      'GET /api/reports/verify/{code}',
      'GET /auth/reset',
      'GET /files/{folder}/{name}',
      'POST /api/auth/refresh',
      'POST /api/auth/reset',
      'POST /api/auth/sign-in',
      'POST /api/auth/sign-out',
      'POST /auth/reset',
      'GET /verificar',
      'GET /verificar/{code}',
    ].sort(),
  );
  // Values for the placeholders of guarded paths: `/api/docs/{path}` is called as
  // `/api/docs/siniestros/c1`. A placeholder with no entry here would go into the URL as the word
  // "undefined".
  const sample: Record<string, string> = {
    '{path}': 'siniestros/c1',
    '{folder}': 'partes',
    '{name}': 'x.jpg',
  };
  const failures: string[] = [];
  for (const { method, path } of operations.filter((o) => !isOpen(o))) {
    const url = path.replace(/\{\w+\}/g, (p) => sample[p]);
    // The empty body may not fit the route's schema; the answer must still be 401, so the token
    // has to be checked before the body is validated.
    const r = await call(server.url, method, url, method === 'GET' ? {} : { body: {} });
    if (r.status !== 401 || r.body?.error?.code !== 'unauthenticated') {
      failures.push(`${method} ${url}: ${r.status} ${JSON.stringify(r.body)}`);
    }
  }
  assert.deepEqual(failures, []);
});

test('the reference page and its scripts are served from this server, under its policy', async () => {
  const page = await fetch(`${server.url}/api/docs`);
  assert.equal(page.status, 200);
  // fetch follows the redirect, so `page.url` is the final address, and relative asset paths below
  // resolve against it.
  assert.ok(page.url.endsWith('/api/reference/'), page.url);
  const html = await page.text();
  const policy = page.headers.get('content-security-policy') ?? '';
  // Nothing may follow 'self' within the directive: `script-src 'self' 'unsafe-inline'` would not
  // match.
  assert.match(policy, /script-src 'self'(;|$)/);
  const assets = [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]);
  // Without this, a page with no assets found would pass the loop below untested.
  assert.ok(assets.some((a) => a.endsWith('swagger-ui-bundle.js')));
  for (const asset of assets) {
    assert.ok(!/^(https?:)?\/\//.test(asset), `${asset} is fetched from elsewhere`);
    const res = await fetch(new URL(asset, page.url));
    assert.equal(res.status, 200, asset);
  }
});
