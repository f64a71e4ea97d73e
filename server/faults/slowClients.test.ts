import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { startTestServer, type TestServer } from '../testing';
import { call, signIn } from '../testClient';

// Short deadlines so that the test sees them pass: headers 0.4 s, other requests 0.8 s, uploads
// 10 s with 1.5 s of silence allowed.
let server: TestServer;
let staff: string[];
// A server that never cuts a slow client would leave these waiting: bounded all the same.
const bounded = { timeout: 30_000 };

before(async () => {
  server = await startTestServer({
    config: {
      timeouts: {
        headersMs: 400,
        requestMs: 800,
        uploadMs: 10_000,
        idleMs: 1500,
        keepAliveMs: 400,
      },
      uploads: { perCaller: 2, total: 3, anonymous: 1 },
    },
  });
  const { users, docs } = server.services;
  staff = [];
  for (const n of ['s1', 's2', 's3']) {
    await users.create({ uid: n, email: `${n}@example.com`, password: 'secreto' });
    await docs.set(`users/${n}`, { tipo: 1 });
    staff.push((await signIn(server.url, `${n}@example.com`, 'secreto')).accessToken);
  }
});

after(() => server.close());

interface Raw {
  socket: Socket;
  /** Everything the server sent, once it closed the connection. */
  closed: Promise<string>;
  /** The first answer: status, headers (lower-cased) and body. */
  answer: Promise<{ status: number; headers: string; body: any }>;
}

function raw(text: string | Buffer): Raw {
  const { port } = new URL(server.url);
  const socket = connect(Number(port), '127.0.0.1');
  socket.write(text);
  let data = '';
  let gotAnswer: (a: Awaited<Raw['answer']>) => void;
  const answer = new Promise<Awaited<Raw['answer']>>((r) => (gotAnswer = r));
  socket.on('data', (c) => {
    data += c;
    const end = data.indexOf('\r\n\r\n');
    const length = /content-length: (\d+)/i.exec(data)?.[1];
    if (end < 0 || length === undefined || data.length < end + 4 + Number(length)) return;
    const body = data.slice(end + 4, end + 4 + Number(length));
    gotAnswer({
      status: Number(data.split(' ')[1]),
      headers: data.slice(0, end).toLowerCase(),
      body: JSON.parse(body),
    });
  });
  socket.on('error', () => {});
  const closed = new Promise<string>((r) => socket.on('close', () => r(data)));
  return { socket, closed, answer };
}

const uploadHead = (token: string | null, name: string, length: number) =>
  `POST /api/files/partes/${name} HTTP/1.1\r\nhost: x\r\ncontent-type: image/jpeg\r\n` +
  `content-length: ${length}\r\n${token ? `authorization: Bearer ${token}\r\n` : ''}\r\n`;
const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0]);
const tempFiles = () => readdirSync(join(server.services.files.root, 'tmp'));

test(
  'slow headers, slow bodies and idle connections are cut at their deadlines',
  bounded,
  async () => {
    const slowHeaders = Array.from({ length: 200 }, () =>
      raw('POST /api/auth/sign-in HTTP/1.1\r\nhost: x\r\n'),
    );
    const slowBodies = Array.from({ length: 200 }, () =>
      raw(
        'POST /api/auth/sign-in HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\n' +
          'content-length: 100\r\n\r\n{"email"',
      ),
    );
    // The server keeps answering everyone else meanwhile.
    assert.equal((await call(server.url, 'GET', '/api/health')).status, 200);
    for (const r of [...slowHeaders, ...slowBodies]) {
      const a = await r.answer;
      assert.deepEqual([a.status, a.body.error.code], [408, 'deadline-exceeded']);
      await r.closed;
    }
    const idle = raw('GET /api/health HTTP/1.1\r\nhost: x\r\n\r\n');
    assert.equal((await idle.answer).status, 200);
    await idle.closed;
  },
);

test(
  'an upload that keeps sending outlives the request deadline; one that stalls is cut',
  bounded,
  async () => {
    const chunks = 30;
    const steady = raw(uploadHead(staff[0], 'lento.jpg', JPEG_HEAD.length + chunks * 1024));
    steady.socket.write(JPEG_HEAD);
    for (let i = 0; i < chunks; i++) {
      await new Promise((r) => setTimeout(r, 50));
      steady.socket.write(Buffer.alloc(1024, 1));
    }
    const done = await steady.answer;
    assert.equal(done.status, 201, JSON.stringify(done.body));
    steady.socket.end();

    const stalled = raw(uploadHead(staff[0], 'parado.jpg', 100_000));
    stalled.socket.write(JPEG_HEAD);
    await stalled.closed;
    for (let i = 0; tempFiles().length > 0 && i < 100; i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    assert.deepEqual(tempFiles(), [], 'the cut upload leaves no temp file');
  },
);

test(
  'an upload is refused before its body without a token, and capped per caller and in all',
  bounded,
  async () => {
    // Refused while the body has not been sent: the token is checked first. The first such upload
    // is read to its end meanwhile; past that, the connection closes at once.
    const anonymous = [
      raw(uploadHead(null, 'a.jpg', 50_000)),
      raw(uploadHead(null, 'b.jpg', 50_000)),
    ];
    const refused = await Promise.all(anonymous.map((r) => r.answer));
    assert.deepEqual(
      refused.map((a) => [a.status, a.body.error.code]),
      [
        [401, 'unauthenticated'],
        [401, 'unauthenticated'],
      ],
    );
    assert.doesNotMatch(refused[0].headers, /connection: close/);
    assert.match(refused[1].headers, /connection: close/);
    await anonymous[1].closed;
    for (const r of anonymous) r.socket.destroy();

    // Two uploads of s1 under way: a third of s1 is refused; s2 may still upload, then the server
    // is full for everyone.
    const open = [0, 0, 1].map((who, i) => {
      const r = raw(uploadHead(staff[who], `abierta-${i}.jpg`, JPEG_HEAD.length + 1));
      r.socket.write(JPEG_HEAD);
      return r;
    });
    // They hold their slots once their temp files are there.
    while (tempFiles().length < 3) await new Promise((r) => setTimeout(r, 10));
    const tooMany = raw(uploadHead(staff[0], 'otra.jpg', 100));
    const full = raw(uploadHead(staff[2], 'llena.jpg', 100));
    const answers = await Promise.all([tooMany.answer, full.answer]);
    assert.deepEqual(
      answers.map((a) => [a.status, a.body.error.code]),
      [
        [429, 'resource-exhausted'],
        [503, 'unavailable'],
      ],
    );
    // Once those end, uploads go through again.
    for (const r of open) r.socket.write(Buffer.from([1]));
    assert.deepEqual(
      (await Promise.all(open.map((r) => r.answer))).map((a) => a.status),
      [201, 201, 201],
    );
    const next = raw(uploadHead(staff[2], 'luego.jpg', JPEG_HEAD.length));
    next.socket.write(JPEG_HEAD);
    assert.equal((await next.answer).status, 201);
    for (const r of [...open, next]) r.socket.end();
  },
);
