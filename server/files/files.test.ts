/*
 * Runs one set of upload and download cases twice, with files in the data directory and then in a
 * bucket, mostly over HTTP and in places straight on the file store. Each round's `before` starts
 * a server and fills the shared `server`, `staff` and `insurer`, which the helpers read when
 * called, so the rounds must not overlap. Tests within a round share one server and its stored
 * files, hence the distinct names for uploads that succeed. Refusals are checked by comparing
 * `storedFiles` before and after. The outage test closes the bucket for good, so it has to come
 * last in its round.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { Readable, Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { createHash } from 'node:crypto';
import { staffAndInsurer, startTestServer, type TestServer } from '../testing';
import { readAll } from './blobs';
import { createFileStore } from './store';
import { startTestS3, type TestS3 } from './testS3';

/**
 * 2004 bytes: a JPEG's leading bytes and filler. It is no real picture, so these tests rely on
 * uploads being judged by how they begin, not decoded.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 1)]);
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(500, 2),
]);
/**
 * Sent below under a .jpg name and as image/jpeg, so that only the bytes give it away.
 */
const GIF = Buffer.from('GIF89a-not-allowed');
/**
 * The upload limit as the tests expect it, 10,485,760 bytes. The bodies meant to pass it are sized
 * from this number, so it has to follow the server's own.
 */
const LIMIT = 10 * 1024 * 1024;

let server: TestServer;
let staff: string;
let insurer: string;

// The same cases on each backend: the data directory, and a bucket on a local S3 server.
for (const backend of ['local', 's3'] as const) {
  // The body of `describe` only registers hooks and tests; `s3` and `server` are set later, when
  // `before` runs.
  describe(`files on ${backend === 'local' ? 'the data directory' : 'S3'}`, () => {
    let s3: TestS3 | undefined;
    before(async () => {
      s3 = backend === 's3' ? await startTestS3() : undefined;
      server = await startTestServer({ config: { s3: s3?.settings } });
      // Guards the round itself: were the S3 settings ignored, the local cases would simply run
      // twice and pass.
      assert.equal(server.services.files.kind, backend);
      ({ staff, insurer } = await staffAndInsurer(server));
    });
    // The server closes before the bucket it uses. In the S3 round the outage test has closed the
    // bucket already, so this is a second `close` on it.
    after(async () => {
      await server.close();
      await s3?.close();
    });
    cases();
    if (backend === 's3') {
      test('while the bucket cannot be reached, files answer unavailable and the rest works', async () => {
        // Stored while the bucket still answers, so the 503 on its download below comes from the
        // outage and not from an unknown name.
        const { url } = (await upload('partes/1700000000009-antes.jpg', JPEG)).body;
        await s3!.close();
        const up = await upload('partes/1700000000009-sin.jpg', JPEG);
        assert.deepEqual([up.status, up.body.error?.code], [503, 'unavailable']);
        const down = await fetch(url);
        assert.equal(down.status, 503);
        assert.equal((await fetch(`${server.url}/api/health`)).status, 200);
        // The refused upload left no claim on its name.
        const { rows } = await server.services.db.query(`select 1 from files where path = $1`, [
          'partes/1700000000009-sin.jpg',
        ]);
        assert.equal(rows.length, 0);
      });
    }
  });
}

/**
 * Posts a file and returns the status with the parsed JSON, for refusals too. A Buffer goes with
 * its length declared; a function gives a stream of unknown length, so the server finds out the
 * size only as bytes arrive.
 */
async function upload(
  path: string,
  body: Buffer | (() => Readable),
  opts: { type?: string; token?: string | null } = {},
) {
  const headers: Record<string, string> = { 'content-type': opts.type ?? 'image/jpeg' };
  // Leaving the token out means the staff user of the current round; null means signed out. A
  // default parameter could not tell the two apart as plainly.
  const token = opts.token === undefined ? staff : opts.token;
  if (token) headers.authorization = `Bearer ${token}`;
  const streamed = typeof body === 'function';
  // `path` goes in unescaped, so a case can send encoded slashes as they are. `fetch` requires
  // `duplex: 'half'` when the body is a stream.
  const res = await fetch(`${server.url}/api/files/${path}`, {
    method: 'POST',
    headers,
    body: streamed ? (Readable.toWeb(body()) as ReadableStream) : body,
    ...(streamed ? { duplex: 'half' } : {}),
  } as RequestInit);
  return { status: res.status, body: await res.json() };
}

async function download(url: string) {
  const res = await fetch(url);
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
}

/** Every stored file, and every temp file of uploads as `tmp/<name>`. */
async function storedFiles(): Promise<string[]> {
  // Temp files are on the local disk on both backends, so this part is read from the directory
  // even when the files are in a bucket. Sorting lets two snapshots be compared whatever order the
  // listings come in.
  const tmp = readdirSync(join(server.services.files.root, 'tmp'), { withFileTypes: true });
  return [...(await server.services.files.list()), ...tmp.map((e) => `tmp/${e.name}`)].sort();
}

/**
 * Registers the shared tests in the `describe` that calls it, so they run against that round's
 * server.
 */
function cases() {
  test('an upload is downloadable with its token only, as the right type', async () => {
    const cases: [string, Buffer, string][] = [
      ['partes/1700000000000-abc.jpg', JPEG, 'image/jpeg'],
      ['firmas/1700000000000-def.png', PNG, 'image/png'],
    ];
    const urls: string[] = [];
    const unknown = await fetch(`${server.url}/files/partes/nada.jpg?token=x`);
    assert.equal(unknown.status, 404);
    // Each answer names its own request; the rest is the same.
    const answerOf = async (res: Response) => {
      // The request id differs with each answer, so it is checked against the response header and
      // then set aside; what remains can be compared between answers.
      const { requestId, ...error } = (await res.json()).error;
      assert.equal(requestId, res.headers.get('x-request-id'));
      return error;
    };
    const unknownAnswer = await answerOf(unknown);
    for (const [path, bytes, type] of cases) {
      const r = await upload(path, bytes, { type });
      urls.push(r.body.url);
      assert.equal(r.status, 201);
      assert.equal(r.body.path, path);
      const url = new URL(r.body.url);
      assert.equal(`${url.origin}${url.pathname}`, `${server.url}/files/${path}`);
      // The made-up token below has this same length and alphabet, so it is refused for its value
      // and not for its form.
      assert.match(url.searchParams.get('token')!, /^[\w-]{43}$/);

      const got = await fetch(r.body.url);
      assert.equal(got.headers.get('content-type'), type);
      assert.deepEqual(Buffer.from(await got.arrayBuffer()), bytes);

      // A wrong token answers as an unknown name does: nobody learns which names exist.
      for (const bad of ['', '?token=', `?token=${'A'.repeat(43)}`]) {
        // Three ways to be wrong: no token at all, an empty one, and a well-formed one that is not
        // this file's.
        const refused = await fetch(`${server.url}/files/${path}${bad}`);
        assert.equal(refused.status, 404, bad);
        assert.deepEqual(await answerOf(refused), unknownAnswer);
      }
    }
    // One file's token opens that file only.
    const [first, second] = urls.map((u) => new URL(u));
    // `first.search` is the whole `?token=…` part of the first URL, put on the second file's path.
    const crossed = await fetch(`${server.url}${second.pathname}${first.search}`);
    assert.equal(crossed.status, 404);
  });

  test('a download path cannot leave the folders of uploads', async () => {
    // The file is really stored and its token is valid, so a refusal below can only be due to the
    // path.
    const { token } = Object.fromEntries(
      new URL((await upload('partes/salir.jpg', JPEG)).body.url).searchParams,
    );
    // Raw request targets: URL parsers would resolve the dot segments first.
    for (const target of [
      '/files/partes/../../keys.json',
      '/files/partes/..%2F..%2Fkeys.json',
      '/files/partes/%2e%2e/salir.jpg',
      '/files/tmp/salir.jpg',
      // The file itself, were the encoded slash taken for a separator.
      '/files/partes%2Fsalir.jpg',
    ]) {
      const status = await new Promise<number>((resolve, reject) => {
        const { hostname, port } = new URL(server.url);
        const req = request({ hostname, port, path: `${target}?token=${token}` });
        req.on('response', (res) => {
          // The body is not needed, but it has to be drained for the response to end and free its
          // connection.
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      });
      // 400, not the 404 of an unknown name: the target is refused for its form.
      assert.equal(status, 400, target);
    }
  });

  test('refused uploads answer a clear code and leave no file behind', async () => {
    const before = await storedFiles();
    // Passes the limit without declaring a length: `sent` takes 161 values from 0 to 160 × 64 KiB,
    // giving one JPEG head of 2004 bytes and 160 full blocks, 10 MiB and 2004 bytes in all.
    const big = () =>
      Readable.from(
        (function* () {
          for (let sent = 0; sent <= LIMIT; sent += 64 * 1024)
            yield sent === 0 ? JPEG : Buffer.alloc(64 * 1024);
        })(),
      );
    // [case, path, body, options, status, code]
    const cases: [
      string,
      string,
      Buffer | (() => Readable),
      { type?: string; token?: string | null },
      number,
      string,
    ][] = [
      [
        'over 10 MiB, declared',
        'partes/big.jpg',
        Buffer.concat([JPEG, Buffer.alloc(LIMIT)]),
        {},
        413,
        'payload-too-large',
      ],
      ['over 10 MiB, streamed', 'partes/big2.jpg', big, {}, 413, 'payload-too-large'],
      ['GIF bytes', 'partes/x.jpg', GIF, {}, 415, 'unsupported-media-type'],
      [
        'JPEG declared as text',
        'partes/x.jpg',
        JPEG,
        { type: 'text/plain' },
        415,
        'unsupported-media-type',
      ],
      [
        'image/gif type',
        'partes/x.jpg',
        JPEG,
        { type: 'image/gif' },
        415,
        'unsupported-media-type',
      ],
      ['empty body', 'partes/x.jpg', Buffer.alloc(0), {}, 415, 'unsupported-media-type'],
      ['other folder', 'otros/x.jpg', JPEG, {}, 400, 'invalid-argument'],
      ['other extension', 'partes/x.gif', JPEG, {}, 400, 'invalid-argument'],
      ['dots in the name', 'partes/a..jpg', JPEG, {}, 400, 'invalid-argument'],
      ['dot-dot with an encoded slash', 'partes/..%2Fx.jpg', JPEG, {}, 400, 'invalid-argument'],
      ['encoded slash', 'partes/a%2Fb.jpg', JPEG, {}, 400, 'invalid-argument'],
      ['encoded slash as the separator', 'partes%2Fx.jpg', JPEG, {}, 400, 'invalid-argument'],
      ['absolute path', '%2Fetc%2Fx.jpg', JPEG, {}, 400, 'invalid-argument'],
      ['nested path', 'partes/a/b.jpg', JPEG, {}, 400, 'invalid-argument'],
      ['insurer user', 'partes/x.jpg', JPEG, { token: insurer }, 403, 'permission-denied'],
      ['signed out', 'partes/x.jpg', JPEG, { token: null }, 401, 'unauthenticated'],
    ];
    // Mismatches are collected and asserted once, so a single run shows every case that answers
    // wrongly. Cases can share the name `partes/x.jpg` because none of them should store it.
    const failures: string[] = [];
    for (const [name, path, body, opts, status, code] of cases) {
      const r = await upload(path, body, opts);
      if (r.status !== status || r.body.error?.code !== code) {
        failures.push(`${name}: ${r.status} ${JSON.stringify(r.body)}`);
      }
    }
    assert.deepEqual(failures, []);
    assert.deepEqual(await storedFiles(), before);
    const health = await fetch(`${server.url}/api/health`);
    assert.equal(health.status, 200, 'the server still answers after the refusals');
  });

  test('an upload refused while a write to its temp file is under way is answered and leaves nothing', async () => {
    const before = await storedFiles();
    // Whole 64 KiB blocks to just under the limit, each written before the next is read; then a
    // byte, whose write is still under way when the block past the limit arrives.
    const block = Buffer.alloc(64 * 1024);
    // 2004 + 159 × 65,536 + 1 = 10,422,229 bytes, which leaves 63,531 below the limit; the last
    // block of 65,536 passes it by 2005.
    const chunks = [JPEG, ...Array<Buffer>(159).fill(block), Buffer.from([0]), block];
    // Calls the store directly, since HTTP may split or join chunks and the case depends on
    // exactly where they end.
    await assert.rejects(
      server.services.files.save('partes', 'late.jpg', Readable.from(chunks), 'image/jpeg'),
      { code: 'payload-too-large' },
    );
    assert.deepEqual(await storedFiles(), before);
  });

  test('files are write-once: the same bytes again answer the same URL, other bytes are refused', async () => {
    const path = 'partes/1700000000001-once.jpg';
    const first = await upload(path, JPEG);
    assert.equal(first.status, 201);
    const again = await upload(path, JPEG);
    // The whole body is compared, so the repeat must give the same token too, not just a token
    // that works.
    assert.deepEqual([again.status, again.body], [201, first.body]);
    // The same bytes with one more at the end. The download that follows shows that the refusal
    // left the first file as it was.
    const refused = await upload(path, Buffer.concat([JPEG, Buffer.from([7])]));
    assert.deepEqual([refused.status, refused.body.error?.code], [409, 'already-exists']);
    assert.deepEqual(await download(first.body.url), { status: 200, bytes: JPEG });
    assert.deepEqual(
      (await storedFiles()).filter((f) => f.startsWith('tmp/')),
      [],
    );

    // Uploads of different bytes racing for one new name: exactly one lands, whole.
    const race = 'firmas/1700000000002-race.png';
    // 608, 708 and 808 bytes: since both length and content differ, a file mixed from two uploads
    // could not equal any of them.
    const bodies = [1, 2, 3].map((n) => Buffer.concat([PNG, Buffer.alloc(100 * n, n)]));
    const answers = await Promise.all(bodies.map((b) => upload(race, b, { type: 'image/png' })));
    assert.deepEqual(answers.map((a) => a.status).sort(), [201, 409, 409]);
    const won = answers.findIndex((a) => a.status === 201);
    assert.deepEqual(await download(answers[won].body.url), { status: 200, bytes: bodies[won] });
  });

  test('on a full disk an upload answers 507 and leaves nothing; a retry of stored bytes answers as before', async () => {
    const path = 'partes/1700000000004-lleno.jpg';
    const stored = await upload(path, JPEG);
    const before = await storedFiles();
    // The store's own disk object is changed in place, which works because the store looks up
    // `createWriteStream` on it at each upload.
    const { disk } = server.services.files;
    const real = disk.createWriteStream;
    // The disk fills up partway through a write, as ENOSPC comes.
    disk.createWriteStream = () => {
      // Each stream gets its own 1000 bytes of room, less than the 2004 of JPEG, so every temp
      // file written meanwhile fails.
      let room = 1000;
      return new Writable({
        write(chunk: Buffer, _encoding, done) {
          room -= chunk.length;
          if (room >= 0) return done();
          // The `code` is what marks this as a full disk; the message alone would not.
          done(
            Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }),
          );
        },
      });
    };
    try {
      const full = await upload('partes/1700000000004-nuevo.jpg', JPEG);
      assert.deepEqual(
        [full.status, full.body.error?.code, full.body.error?.details],
        [507, 'resource-exhausted', { reason: 'no-space' }],
      );
      // With no room for a temp file, bytes already stored still get their first answer in full,
      // and other bytes under that name get 409 rather than 507.
      assert.deepEqual(await upload(path, JPEG), stored);
      const other = await upload(path, Buffer.concat([JPEG, Buffer.from([9])]));
      assert.equal(other.status, 409);
      // Files that the server makes itself meet the same full disk: 4000 bytes against 1000 of
      // room.
      await assert.rejects(
        server.services.files.saveOwn('reportes', 'lleno.pdf', Buffer.alloc(4000)),
        {
          code: 'resource-exhausted',
        },
      );
      assert.deepEqual(await storedFiles(), before);
    } finally {
      // Restored even when an assertion fails, as the tests after this one use the same server.
      disk.createWriteStream = real;
    }
    // The name refused with 507 is still free: once there is room, the same upload passes.
    assert.equal((await upload('partes/1700000000004-nuevo.jpg', JPEG)).status, 201);
  });

  test('download URLs outlive a restart, and those given before tokens were derived still open', async () => {
    const path = 'partes/1700000000003-keep.jpg';
    const { url } = (await upload(path, JPEG)).body;
    const token = new URL(url).searchParams.get('token');
    const { db, config } = server.services;
    // A second store over the same directory, database and bucket stands for the restarted server:
    // it shares no memory with the first, so the token has to hold from what is stored.
    const reopened = createFileStore({
      dataDir: config.dataDir,
      db,
      publicUrl: () => server.url,
      s3: config.s3,
    });
    const opened = await reopened.open('partes', '1700000000003-keep.jpg', token);
    assert.deepEqual(await readAll(opened.body), JPEG);

    // A file stored with a random token, whose hash is all the row holds, before the rows kept
    // the bytes' hash.
    const legacy = 'legacy-random-token';
    // Only the row changes; the stored bytes stay. The token the upload gave no longer matches the
    // hash in it.
    await db.query(`update files set token = $2, sha256 = null where path = $1`, [
      path,
      createHash('sha256').update(legacy).digest('hex'),
    ]);
    assert.equal((await download(`${server.url}/files/${path}?token=${legacy}`)).status, 200);
    // Uploading the same bytes again answers the URL first given, though the row now holds neither
    // its token's hash nor the bytes' hash, and that URL then opens. The legacy URL is tried
    // before this step, not after it.
    assert.deepEqual((await upload(path, JPEG)).body.url, url);
    assert.equal((await download(url)).status, 200);
  });
}
