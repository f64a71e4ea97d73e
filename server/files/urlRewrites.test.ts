/*
 * Runs three scenarios twice, with files on the local disk and then on S3, against a real test
 * server: key rotation, jobs that carry URLs from before a rotation, and a move to a new address.
 * Each one uploads files, stores their URLs in documents, rewrites them and downloads again to see
 * which links still open. The tests of one suite share a server and its database, so key
 * generations and documents pile up from test to test. The rotation test expects generations 1 and
 * 2 by number and therefore has to run first.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { runAdmin, staffAndInsurer, startTestServer, type TestServer } from '../testing';
import { call } from '../testClient';
import { parseFileUrl } from './fileUrl';
import { rotateFilesKey } from './urlRewrites';
import { startTestS3, type TestS3 } from './testS3';

/**
 * Four header bytes and 900 of filler, 904 in all against the PNG's 308, so comparing downloaded
 * bytes shows when the wrong file is served.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(900, 3)]);
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(300, 4),
]);
const PDF = Buffer.from('%PDF-1.4\n% informe\n');
/** A URL of some other system: never rewritten. */
const FOREIGN = 'https://otro.example/files/partes/1700000000000-ajeno.jpg?token=abc';

/**
 * Filled by each suite's `before`; `upload` and `admin` read them when called, so neither helper
 * works outside a running suite.
 */
let server: TestServer;
let staff: string;

/**
 * Answers the URL exactly as the server gave it, token included. Sending the same path again must
 * also give 201, which the rotation test relies on for its retry.
 */
async function upload(path: string, bytes: Buffer, type = 'image/jpeg'): Promise<string> {
  const res = await fetch(`${server.url}/api/files/${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${staff}`, 'content-type': type },
    body: new Uint8Array(bytes),
  });
  assert.equal(res.status, 201);
  return ((await res.json()) as { url: string }).url;
}

/**
 * Sends no authorization header, so the token in the URL alone decides. The status is returned
 * unchecked because callers expect 404 as well as 200.
 */
async function fetched(url: string) {
  const res = await fetch(url);
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
}

/** The admin CLI in another process, reaching the running server through its admin socket. */
const admin = (...args: string[]) =>
  runAdmin(
    { ...process.env, DATABASE_URL: '', QUELVARO_DATA: server.services.config.dataDir },
    args,
  );

for (const backend of ['local', 's3'] as const) {
  describe(`download URLs, files on ${backend === 'local' ? 'the data directory' : 'S3'}`, () => {
    let s3: TestS3 | undefined;
    // S3 has to be up before the server, whose config takes its settings; without them the server
    // keeps files in its data directory.
    before(async () => {
      s3 = backend === 's3' ? await startTestS3() : undefined;
      server = await startTestServer({ config: { s3: s3?.settings } });
      ({ staff } = await staffAndInsurer(server));
    });
    // The server goes first, so its storage is still there while it shuts down.
    after(async () => {
      await server.close();
      await s3?.close();
    });

    test('a key rotation through the running server revokes every old token and rewrites the stored URLs', async () => {
      const { docs, db, files } = server.services;
      const photo = await upload('partes/1700000000100-rot.jpg', JPEG);
      const firma = await upload('firmas/1700000000100-rot.png', PNG, 'image/png');
      // A file of the days of random tokens: its row holds the hash of its first token only.
      const legacyPath = 'partes/1700000000100-viejo.jpg';
      await upload(legacyPath, JPEG);
      // Replaces the hash the upload left. The 21-character token fits neither token pattern, so
      // `generationOf` gives null, no key is found, and `issued` can accept it only by this hash.
      await db.query(`update files set token = $2 where path = $1`, [
        legacyPath,
        createHash('sha256').update('token-aleatorio-viejo').digest('hex'),
      ]);
      const legacy = `${server.url}/files/${legacyPath}?token=token-aleatorio-viejo`;
      const report = (await files.saveOwn('reportes', 'rot-informe.pdf', PDF)).url;
      // A made-up token for a stored file is no URL of this server's: it stays as it is.
      const forged = `${server.url}/files/partes/1700000000100-rot.jpg?token=${'A'.repeat(43)}`;
      // Four documents hold the cases: a current token, a first token known by hash, a signature
      // beside a foreign URL in an array, and a forged token. The report's URL goes into none of
      // them.
      await docs.set('siniestros/cr/partes/p1/photos/f1', { photo });
      await docs.set('siniestros/cr/partes/p1/photos/f2', { photo: legacy });
      await docs.set('siniestros/cr/entregas/e1', { firma, nombre: 'Ana', otros: [FOREIGN] });
      // Forty-three A's have the shape of an unnamed token, so `generationOf` answers 0 and the
      // refusal has to come from comparing the HMAC and the row's hash.
      await docs.set('siniestros/cr/entregas/e2', { firma: forged });
      const old = [photo, firma, legacy, report];
      // Proves that the links open beforehand, so the 404s below are the rotation's doing.
      for (const url of old) assert.equal((await fetched(url)).status, 200, url);

      const r = await admin('rotate-files-key');
      assert.equal(r.code, 0, r.output);
      // The three are f1, f2 and e1: e2's forged URL stays, and the report is in no document. The
      // `s` flag lets the match run across lines of output.
      assert.match(r.output, /key 1\b.*Rewrote 3 download URLs in 3 documents/s);

      // The same answer as an unknown name's, but for the id of each request.
      const answer = async (res: Response) => {
        const { requestId, ...error } = (await res.json()).error;
        assert.equal(requestId, res.headers.get('x-request-id'));
        return error;
      };
      // No file of this name was uploaded. Revoked links must give the same error, so the answer
      // does not tell that their file exists.
      const unknown = await answer(await fetch(`${server.url}/files/partes/nada.jpg?token=x`));
      for (const url of old) {
        const res = await fetch(url);
        assert.equal(res.status, 404, url);
        assert.deepEqual(await answer(res), unknown);
      }
      const f1 = (await docs.get('siniestros/cr/partes/p1/photos/f1'))!.photo as string;
      const f2 = (await docs.get('siniestros/cr/partes/p1/photos/f2'))!.photo as string;
      const e1 = (await docs.get('siniestros/cr/entregas/e1'))!;
      for (const [url, bytes] of [
        [f1, JPEG],
        [f2, JPEG],
        [e1.firma as string, PNG],
      ] as const) {
        // Rotation keeps each URL's own base and changes the token to "1." plus 43 characters,
        // even for f2, whose old token had no such form.
        assert.match(url, new RegExp(`^${server.url}/files/.+\\?token=1\\.[\\w-]{43}$`));
        assert.deepEqual(await fetched(url), { status: 200, bytes });
      }
      assert.deepEqual(e1.otros, [FOREIGN]);
      assert.equal((await docs.get('siniestros/cr/entregas/e2'))!.firma, forged);
      // Report links are made when asked for: with the new key.
      const newReport = await files.urlOf('reportes/rot-informe.pdf');
      assert.deepEqual(await fetched(newReport), { status: 200, bytes: PDF });
      // New uploads, and retries of old ones, get tokens of the new key.
      assert.match(await upload('partes/1700000000100-rot.jpg', JPEG), /token=1\./);

      // The next rotation revokes key 1 in turn.
      const again = await rotateFilesKey(db, files);
      // `rotate` takes the highest generation plus one, here 1 + 1. This time it is called
      // directly instead of through the admin command.
      assert.equal(again.generation, 2);
      assert.equal((await fetched(f1)).status, 404);
      // Read again because `f1` still holds the URL with key 1's token.
      const f1now = (await docs.get('siniestros/cr/partes/p1/photos/f1'))!.photo as string;
      assert.match(f1now, /token=2\./);
      assert.equal((await fetched(f1now)).status, 200);
    });

    test('a job whose pictures were uploaded before a rotation lands, and its replay succeeds', async () => {
      const { docs, db, files } = server.services;
      await docs.set('siniestros/cj', { aseguradora: 'A', estado: 'A', status: true });
      await docs.set('siniestros/cj/partes/p1', { Name: 'Faro', estado: 1 });
      const photo = await upload('partes/1700000000200-job.jpg', JPEG);
      const firma = await upload('firmas/1700000000200-job.png', PNG, 'image/png');
      // Both jobs are functions over the URLs captured at upload, so every call sends the same
      // body, whatever rotations have happened since.
      const photoJob = () =>
        call(server.url, 'POST', '/api/jobs/photos', {
          token: staff,
          body: { claim: 'cj', part: 'p1', photos: [{ id: 'f1', photo }] },
        });
      const deliveryJob = () =>
        call(server.url, 'POST', '/api/jobs/delivery', {
          token: staff,
          body: {
            claim: 'cj',
            delivery: {
              id: 'e1',
              nombre: 'Ana',
              firma,
              fecha: { $timestamp: { seconds: 1700000000, nanoseconds: 0 } },
            },
            parts: ['p1'],
          },
        });

      // The uploads are in no document yet, so this rotation cannot rewrite them and the jobs
      // arrive with retired tokens. No generation is asserted here, since it depends on the tests
      // run before.
      await rotateFilesKey(db, files);
      assert.equal((await photoJob()).status, 200);
      const landed = (await docs.get('siniestros/cj/partes/p1/photos/f1'))!.photo as string;
      // The job must store a URL with a fresh token; keeping the one it was sent would leave a
      // dead link.
      assert.notEqual(landed, photo);
      assert.equal((await fetched(landed)).status, 200);
      assert.equal((await deliveryJob()).status, 200);

      // Replays after the stored URLs were rewritten once more.
      await rotateFilesKey(db, files);
      for (const replay of [photoJob, deliveryJob]) {
        const r = await replay();
        assert.equal(r.status, 200, JSON.stringify(r.body));
      }
      // Opening it shows that the replay did not put the retired URL back over the rewritten one.
      const stored = (await docs.get('siniestros/cj/entregas/e1'))!.firma as string;
      assert.equal((await fetched(stored)).status, 200);
    });

    test('rehost moves the stored URLs of this server to a new address, keeping them valid', async () => {
      const { docs, config } = server.services;
      // Hides the imported `before` hook within this test. The config is the running server's own,
      // so the address must be put back after the upload.
      const before = config.publicUrl;
      // Made while the server was at another port.
      config.publicUrl = 'http://127.0.0.1:9';
      const photo = await upload('partes/1700000000300-mov.jpg', JPEG);
      config.publicUrl = before;
      await docs.set('siniestros/cm/partes/p1/photos/f1', { photo });
      await docs.set('siniestros/cm/partes/p1/photos/f2', { photo: FOREIGN });

      const bad = await admin('rehost', 'ftp://x.example');
      assert.equal(bad.code, 2, bad.output);
      // Given with a trailing slash, which the output and the stored base must not have.
      const r = await admin('rehost', 'http://192.168.1.20:4000/quelvaro/');
      assert.equal(r.code, 0, r.output);
      // The counts are left open because documents of the earlier tests are still stored and move
      // too.
      assert.match(
        r.output,
        /Rewrote \d+ download URLs in \d+ documents to http:\/\/192\.168\.1\.20:4000\/quelvaro\./,
      );
      assert.match(r.output, /QUELVARO_PUBLIC_URL=http:\/\/192\.168\.1\.20:4000\/quelvaro/);

      const moved = (await docs.get('siniestros/cm/partes/p1/photos/f1'))!.photo as string;
      const url = parseFileUrl(moved)!;
      assert.equal(url.base, 'http://192.168.1.20:4000/quelvaro');
      // The same file and a valid token: reached here through this server's own address.
      const here = `${server.url}/files/${url.path}?token=${url.token}`;
      assert.deepEqual(await fetched(here), { status: 200, bytes: JPEG });
      assert.equal((await docs.get('siniestros/cm/partes/p1/photos/f2'))!.photo, FOREIGN);
    });
  });
}
