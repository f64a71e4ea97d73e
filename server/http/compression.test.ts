/*
 * Checks over HTTP which answers leave the server compressed, in which encoding and with which
 * caching headers. The setup hook writes a small web build into a temporary directory, starts one
 * server on it, seeds a user and sixty documents and signs in; the tests share that server and
 * token. The request helpers return the bytes undecoded, and inflate decodes them by the answer's
 * own Content-Encoding, so a label that does not match its body fails the test.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startTestServer, type TestServer } from '../testing';
import { signIn } from '../testClient';
import { IMMUTABLE, REVALIDATE } from './webApp';

let server: TestServer;
let base: string;
let token: string;

const JS_PATH = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const JS = `console.log(${JSON.stringify('x'.repeat(5000))});`;
// Marked so that a test can tell the build's own twin from one made per request.
const JS_BR = brotliCompressSync(`${JS}/*br*/`);
/**
 * Marked differently from the brotli twin, so the decoded text also tells which of the two was
 * served.
 */
const JS_GZ = gzipSync(`${JS}/*gz*/`);
const FONT_PATH = 'assets/res/Inter.0123456789abcdef0123456789abcdef@2x.ttf';

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET that keeps the bytes as sent: fetch would inflate them and hide the encoding. */
function get(path: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(server.url);
    const req = request({ hostname, port, path, headers });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Sends JSON as the seeded user. The headers passed in are spread last, so they can replace the
 * content type or the token.
 */
function post(path: string, body: unknown, headers: Record<string, string>): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(server.url);
    const req = request({
      hostname,
      port,
      path,
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...headers },
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

function inflate(r: Raw): string {
  const encoding = r.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(r.body).toString();
  if (encoding === 'gzip') return gunzipSync(r.body).toString();
  // An encoding other than br or gzip fails here instead of being read as plain text.
  assert.equal(encoding, undefined);
  return r.body.toString();
}

before(async () => {
  base = await mkdtemp(join(tmpdir(), 'quelvaro-compress-'));
  await mkdir(join(base, '_expo/static/js/web'), { recursive: true });
  await mkdir(join(base, 'assets/res'), { recursive: true });
  // The spaces bring the page to 2033 bytes, past the 1 KB under which answers go uncompressed.
  await writeFile(join(base, 'index.html'), `<!doctype html><title>app</title>${' '.repeat(2000)}`);
  await writeFile(join(base, 'sw.js'), '// worker');
  await writeFile(join(base, JS_PATH), JS);
  await writeFile(join(base, `${JS_PATH}.br`), JS_BR);
  await writeFile(join(base, `${JS_PATH}.gz`), JS_GZ);
  // No .br or .gz is written beside the font, so a compressed answer for it cannot come from disk.
  await writeFile(join(base, FONT_PATH), Buffer.alloc(4000, 7));
  server = await startTestServer({ webDir: base });
  await server.services.users.create({ uid: 'st', email: 'st@example.com', password: 'secreto' });
  await server.services.docs.set('users/st', { tipo: 1 });
  // Ids run from n000 to n059. The texts alone exceed 2700 bytes, so an answer under the 1500
  // bytes checked below must have been compressed.
  for (let i = 0; i < 60; i++) {
    await server.services.docs.set(`notas/n${String(i).padStart(3, '0')}`, {
      texto: `nota número ${i} con algo de texto que se repite`,
    });
  }
  token = (await signIn(server.url, 'st@example.com', 'secreto')).accessToken;
});

after(async () => {
  await server.close();
  await rm(base, { recursive: true, force: true });
});

test('a large JSON answer sent as text is compressed in the encoding asked for; a small one is not', async () => {
  // At equal weight the server's own order decides, br before gzip, whatever order the client
  // lists. "*" is rewritten to gzip before negotiating, so it does not get br, and q=0 rules br
  // out. Deflate alone matches neither, so the answer goes plain.
  for (const [accept, want] of [
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['x-gzip', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
  ] as const) {
    const r = await post('/api/query', { collection: 'notas' }, { 'accept-encoding': accept });
    assert.equal(r.status, 200, accept);
    assert.equal(r.headers['content-encoding'], want, accept);
    const docs = JSON.parse(inflate(r)).docs as { id: string }[];
    assert.equal(docs.length, 60, accept);
    if (want) assert.ok(r.body.length < 1500, `${accept}: ${r.body.length} bytes sent`);
  }
  const small = await get('/api/health', { 'accept-encoding': 'br, gzip' });
  assert.equal(small.status, 200);
  assert.equal(small.headers['content-encoding'], undefined, 'under 1 KB goes as it is');
});

test('hash-named build files are sent pre-compressed and kept a year; the rest is revalidated', async () => {
  // Each row holds the path, the Accept-Encoding sent, the expected Content-Encoding and
  // Cache-Control, and how the decoded body starts. /Detail/s001 has no file in the build and is
  // expected to get the index page.
  const cases: [string, string, string | undefined, string, string][] = [
    [`/${JS_PATH}`, 'br, gzip', 'br', IMMUTABLE, `${JS}/*br*/`],
    [`/${JS_PATH}`, 'gzip', 'gzip', IMMUTABLE, `${JS}/*gz*/`],
    [`/${JS_PATH}`, 'identity', undefined, IMMUTABLE, JS],
    ['/', 'br', 'br', REVALIDATE, '<!doctype html>'],
    ['/index.html', 'gzip', 'gzip', REVALIDATE, '<!doctype html>'],
    ['/Detail/s001', 'br', 'br', REVALIDATE, '<!doctype html>'],
    ['/sw.js', 'identity', undefined, REVALIDATE, '// worker'],
  ];
  for (const [path, accept, encoding, cache, start] of cases) {
    const r = await get(path, { 'accept-encoding': accept });
    const what = `${path} (${accept})`;
    assert.equal(r.status, 200, what);
    assert.equal(r.headers['content-encoding'], encoding, what);
    assert.equal(r.headers['cache-control'], cache, what);
    const text = inflate(r);
    assert.ok(text.startsWith(start), what);
    // The script is compared whole because both marked twins begin with the plain script: for the
    // identity row, startsWith alone would also accept a twin's text.
    if (path === `/${JS_PATH}`) assert.equal(text, start, what);
  }
  const js = await get(`/${JS_PATH}`, { 'accept-encoding': 'br' });
  assert.match(String(js.headers['content-type']), /javascript/);
  // Without Vary, a shared cache could hand the brotli bytes to a client that asked for another
  // encoding.
  assert.equal(js.headers.vary, 'accept-encoding');
  // No twin made for it: compressed on the way, still under the year-long rule.
  const font = await get(`/${FONT_PATH}`, { 'accept-encoding': 'gzip' });
  assert.equal(font.headers['cache-control'], IMMUTABLE);
  assert.equal(font.headers['content-encoding'], 'gzip');
  assert.deepEqual(gunzipSync(font.body), Buffer.alloc(4000, 7));
});

test('an uploaded photo goes up and comes back byte for byte, never re-encoded', async () => {
  // The repeated bytes would shrink well, so an answer without Content-Encoding shows that the
  // photo was left alone, not that it was too small.
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(50_000, 3)]);
  const up = await fetch(`${server.url}/api/files/partes/p.jpg`, {
    method: 'POST',
    headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${token}` },
    body: jpeg,
  });
  assert.equal(up.status, 201);
  const { url } = (await up.json()) as { url: string };
  // The helper takes a path, so the host is dropped from the returned link but its query is kept.
  const r = await get(new URL(url).pathname + new URL(url).search, { 'accept-encoding': 'br' });
  assert.equal(r.status, 200);
  assert.equal(r.headers['content-encoding'], undefined);
  assert.equal(r.headers['content-length'], String(jpeg.length));
  assert.deepEqual(r.body, jpeg);
});
