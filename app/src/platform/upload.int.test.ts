// The upload request against a real server, through jsdom's XMLHttpRequest (which reports
// upload progress as browsers do).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import jpeg from 'jpeg-js';
import { JSDOM } from 'jsdom';

import { startTestServer, type TestServer } from '@quelvaro/server/testing';
import type { DocData } from '@quelvaro/model';
import { contentTypeFor, readHead, sendUpload, UploadError, uploadUrl } from './uploadRequest';

const PASSWORD = 'upload-test-password';
// Every request here runs without a timeout (timeoutMs 0): jsdom keeps the timer of a finished
// request alive, which would hold the test process open.

function noiseJpeg(width: number, height: number): Buffer {
  // Four bytes for each pixel, the RGBA layout the encoder reads.
  const data = Buffer.alloc(width * height * 4);
  // A fixed pattern, the same on every run, whose neighbouring values jump: it starts 0, 138, 25,
  // 163.
  for (let i = 0; i < data.length; i++) data[i] = (i * 7919) % 251;
  return Buffer.from(jpeg.encode({ data, width, height }, 90).data);
}

// A 1x1 grey PNG.
const SMALL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGO4BwAA7ADrbd9pKgAAAABJRU5ErkJggg==',
  'base64',
);

describe('sendUpload against the server', () => {
  let server: TestServer;
  let window: JSDOM['window'];
  // Empty until `before` has signed both people in, so tests must read a token when they run, not
  // when they are declared.
  const tokens: Record<'staff' | 'insurer', string> = { staff: '', insurer: '' };

  // The server starts first because the window takes its URL. That gives the page the server's
  // origin, so uploads to it are same-origin requests.
  before(async () => {
    server = await startTestServer();
    window = new JSDOM('', { url: server.url }).window;
    const people: { who: 'staff' | 'insurer'; uid: string; profile: DocData }[] = [
      { who: 'staff', uid: 'u-staff', profile: { tipo: 1, Name: 'Staff' } },
      { who: 'insurer', uid: 'u-ins', profile: { tipo: 2, aseguradora: 'norte' } },
    ];
    // Each account is created before its sign-in, which needs the same email and password to
    // answer a token.
    for (const p of people) {
      const email = `${p.uid}@example.test`;
      await server.services.users.create({ uid: p.uid, email, password: PASSWORD });
      await server.services.docs.set(`users/${p.uid}`, p.profile);
      const res = await fetch(`${server.url}/api/auth/sign-in`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password: PASSWORD }),
      });
      tokens[p.who] = ((await res.json()) as { accessToken: string }).accessToken;
    }
  });
  after(async () => {
    window.close();
    await server.close();
  });

  // Blobs come from the jsdom window because its XMLHttpRequest and FileReader do not recognise
  // Node's own Blob. `window` is read at call time, so this works only once `before` has run.
  const blob = (bytes: Buffer, type = '') => new window.Blob([new Uint8Array(bytes)], { type });

  test('uploads a JPEG with progress reports and answers a URL that serves the same bytes', async () => {
    const bytes = noiseJpeg(800, 600);
    const reports: [number, number][] = [];
    const answer = await sendUpload({
      url: uploadUrl(server.url, 'partes/1700000000000-abcdefgh.jpg'),
      body: blob(bytes, 'image/jpeg'),
      contentType: 'image/jpeg',
      token: tokens.staff,
      onProgress: (sent, total) => reports.push([sent, total]),
      XHR: window.XMLHttpRequest,
      timeoutMs: 0,
    });
    assert.equal(answer.path, 'partes/1700000000000-abcdefgh.jpg');
    assert.ok(reports.length > 0, 'progress was reported');
    // The body is the bare file with no form wrapping, so the last report has sent and total both
    // equal to the file's length.
    assert.deepEqual(reports.at(-1), [bytes.length, bytes.length]);
    // Equal neighbours are allowed: progress may repeat a count but must not go back.
    for (let i = 1; i < reports.length; i++) assert.ok(reports[i][0] >= reports[i - 1][0]);

    // Fetched with no Authorization header, so the URL has to work by itself.
    const served = await fetch(answer.url);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), bytes);
  });

  test('a PNG kept under a ".jpg" name is declared by its bytes and accepted', async () => {
    const body = blob(SMALL_PNG, 'image/jpeg');
    const path = 'firmas/1700000000001-signatur.jpg';
    // The name and the blob's type both say JPEG; only the leading bytes say PNG, and
    // `contentTypeFor` looks at those first. The window's FileReader is passed in because Node has
    // no global one; without it `readHead` gives undefined and the answer would be 'image/jpeg'.
    const contentType = contentTypeFor(path, body.type, await readHead(body, window.FileReader));
    assert.equal(contentType, 'image/png');
    const answer = await sendUpload({
      url: uploadUrl(server.url, path),
      body,
      contentType,
      token: tokens.staff,
      XHR: window.XMLHttpRequest,
      timeoutMs: 0,
    });
    // The type served follows the declared type or the bytes, not the ".jpg" in the path.
    assert.equal((await fetch(answer.url)).headers.get('content-type'), 'image/png');
  });

  // This list is built while the suite is being declared, before `before` runs. `body` and `token`
  // are therefore functions: plain values would need a window that does not exist yet and would
  // capture empty tokens.
  const refusals = [
    {
      name: 'bytes that are no image',
      // The declared type is acceptable here, so the refusal must come from the content.
      body: () => blob(Buffer.from('not a picture at all'), 'image/jpeg'),
      contentType: 'image/jpeg',
      token: () => tokens.staff,
      code: 'unsupported-media-type',
      status: 415,
    },
    {
      name: 'a declared type that is no image',
      // The reverse case: a real JPEG, refused for its declared type.
      body: () => blob(noiseJpeg(8, 8)),
      contentType: 'text/plain',
      token: () => tokens.staff,
      code: 'unsupported-media-type',
      status: 415,
    },
    {
      name: "an insurer's user",
      body: () => blob(noiseJpeg(8, 8), 'image/jpeg'),
      contentType: 'image/jpeg',
      // A valid session whose profile has `tipo` 2, so the answer is 403 and not 401.
      token: () => tokens.insurer,
      code: 'permission-denied',
      status: 403,
    },
    {
      name: 'no session',
      body: () => blob(noiseJpeg(8, 8), 'image/jpeg'),
      contentType: 'image/jpeg',
      // With null, `sendUpload` leaves the Authorization header out altogether.
      token: () => null,
      code: 'unauthenticated',
      status: 401,
    },
  ];
  // Registers one test for each case. They can share a path because none of them should store a
  // file.
  for (const r of refusals) {
    test(`refuses ${r.name} with the server's code`, async () => {
      await assert.rejects(
        sendUpload({
          url: uploadUrl(server.url, 'partes/1700000000002-refusedx.jpg'),
          body: r.body(),
          contentType: r.contentType,
          token: r.token(),
          XHR: window.XMLHttpRequest,
          timeoutMs: 0,
        }),
        (e: unknown) => e instanceof UploadError && e.code === r.code && e.status === r.status,
      );
    });
  }

  // Nothing is expected to listen on port 9, so the connection fails and the request's `onerror`
  // rejects with "unavailable". The token is valid, which leaves the connection as the only cause.
  test('an unreachable server fails as "unavailable"', async () => {
    await assert.rejects(
      sendUpload({
        url: uploadUrl('http://127.0.0.1:9', 'partes/1700000000003-offlinex.jpg'),
        body: blob(noiseJpeg(8, 8), 'image/jpeg'),
        contentType: 'image/jpeg',
        token: tokens.staff,
        XHR: window.XMLHttpRequest,
        timeoutMs: 0,
      }),
      (e: unknown) => e instanceof UploadError && e.code === 'unavailable',
    );
  });
});
