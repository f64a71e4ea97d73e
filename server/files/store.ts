// Uploaded images under <folder>/<name>, in a directory of the data directory (the default) or
// in an S3-compatible bucket, each readable through a URL that carries a token. Files are
// write-once: a name keeps its first bytes and its URL for good, so a retried upload gets the same
// answer and a record's URL never starts showing another image. A token is derived from the name
// with a key of the store's own (<dataDir>/files.key, and the generations that rotations add:
// tokens.ts), so that the answer can be given again. An upload is received into a temp file in the
// data directory (checked, measured and hashed on the way) before it is put into place; a name
// that holds the same bytes already is answered from the hash alone, writing nothing.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync } from 'node:fs';
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { finished, Readable, type Writable } from 'node:stream';
import { finished as finishedWriting } from 'node:stream/promises';
import { randomKeyFile } from '../auth/keys';
import type { Database, Queryable } from '../db/database';
import { AppError, invalid, notFound } from '../http/errors';
import { localBlobs, ORPHAN_AGE_MS, readAll, sha256Of } from './blobs';
import type { S3Settings } from '../config';
import { createS3Blobs } from './s3';
import { diskOf, isNoSpace, noSpace, type Disk } from './disk';
import { parseFileUrl } from './fileUrl';
import { createFileTokens, hashToken, type FileTokens } from './tokens';

export { ORPHAN_AGE_MS };

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const FOLDERS = ['partes', 'firmas'] as const;
const NAME = /^[A-Za-z0-9_-]{1,100}\.(jpg|jpeg|png)$/;
/** Folders that only the server writes (never uploads), each with the one kind of file it holds. */
export const SERVER_FOLDERS: Record<string, { name: RegExp; type: string }> = {
  reportes: { name: /^[A-Za-z0-9_-]{1,100}\.pdf$/, type: 'application/pdf' },
};
const TYPES = ['image/jpeg', 'image/png'];
/** How much of a refused upload is read and thrown away so that the client gets the answer. */
const MAX_DISCARD_BYTES = 64 * 1024 * 1024;

export interface StoredFile {
  contentType: string;
  size: number;
  /** The bytes, streamed from the disk or the bucket. */
  body: Readable;
}

export interface FileStore {
  /**
   * Streams `body` into place; refuses bad names, non-images and oversize bodies, leaving nothing.
   * A name that holds a file already answers as its first upload did when the bytes are the same,
   * and already-exists, changing nothing, when they differ.
   */
  save(
    folder: string,
    name: string,
    body: Readable | Buffer,
    contentType: string,
  ): Promise<{ path: string; url: string }>;
  /**
   * The stored file when `token` is its token. A wrong token answers not-found, as an unknown
   * name does, so that nobody learns which names exist.
   */
  open(folder: string, name: string, token: unknown): Promise<StoredFile>;
  /**
   * Removes what a crash left: temp files (all of them when `exclusive`, else those untouched for
   * an hour), and files with no row that are older than an hour.
   */
  sweep(opts: { exclusive: boolean }): Promise<void>;
  /**
   * Stores a file the server made, in one of SERVER_FOLDERS: its bytes, or a writer that streams
   * them into the stream it is given. Write-once too, but a name that holds a file keeps it
   * whatever the bytes (`created: false`): the first one made stands. Answers the size and
   * SHA-256 of the file that stands.
   */
  saveOwn(
    folder: string,
    name: string,
    content: Buffer | ((out: Writable) => Promise<void>),
  ): Promise<{ path: string; url: string; created: boolean; size: number; sha256: string }>;
  /** The download URL of the stored file at `<folder>/<name>`, with a token of the newest key. */
  urlOf(path: string, q?: Queryable): Promise<string>;
  /**
   * A download URL this server gave for one of its files (any address, any key it has had), as
   * it is given now: under the public address, with a token of the newest key. Any other text
   * comes back as it is. Within a transaction `tx` that stores it, it holds the key table's share
   * lock, so that a rotation waits for the URL to be stored and then rewrites it.
   */
  currentUrl(text: string, tx?: Queryable): Promise<string>;
  /** The bytes of the stored file at `<folder>/<name>` (a server-made report, a photo). */
  read(path: string): Promise<Buffer>;
  /** The stored file at `<folder>/<name>` as a stream, for one too large to hold at once. */
  readStream(path: string): Promise<Readable>;
  /** Every stored file's `<folder>/<name>`, sorted. */
  list(): Promise<string[]>;
  /** Rejects when the files cannot be reached (the bucket); for the readiness check. */
  check(): Promise<void>;
  /** Where the files are: `local` in `root`, `s3` in the bucket. */
  kind: 'local' | 's3';
  /** `<dataDir>/files`: the files themselves when local, and the temp files of uploads. */
  root: string;
  tokens: FileTokens;
  /** The data directory's disk: temp files of uploads, and the files when local. */
  disk: Disk;
}

export function checkFileName(folder: string, name: string): string {
  if (!(FOLDERS as readonly string[]).includes(folder)) {
    throw invalid('Uploads go into "partes" or "firmas"');
  }
  if (!NAME.test(name)) throw invalid('Bad file name');
  return `${folder}/${name}`;
}

/** A server folder's name check: `<folder>/<name>` and the file's type. */
function checkOwnFileName(folder: string, name: string): { path: string; type: string } {
  const own = Object.hasOwn(SERVER_FOLDERS, folder) ? SERVER_FOLDERS[folder] : undefined;
  if (!own || !own.name.test(name)) throw invalid('Bad file name');
  return { path: `${folder}/${name}`, type: own.type };
}

function sniff(head: Buffer): string | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return 'image/jpeg';
  }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (head.length >= 8 && png.every((b, i) => head[i] === b)) return 'image/png';
  return null;
}

/**
 * Reads and drops the rest of a refused body, so that the client has sent it all and reads the
 * answer instead of a reset connection. A body far past any limit is cut off.
 */
export function drain(body: Readable, limit = MAX_DISCARD_BYTES): Promise<void> {
  if (body.readableEnded || body.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let seen = 0;
    body.on('data', (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > limit) body.destroy();
    });
    body.once('end', resolve);
    body.once('close', resolve);
    body.once('error', () => resolve());
    body.resume();
  });
}

/** Resolves once `out` takes writes again; rejects when it fails or closes first. */
function drained(out: Writable): Promise<void> {
  return new Promise((resolve, reject) => {
    const onDrain = () => {
      stop();
      resolve();
    };
    const stop = finished(out, (e) => {
      out.off('drain', onDrain);
      reject(e ?? new Error('The temp file closed before its upload ended'));
    });
    out.once('drain', onDrain);
  });
}

export function createFileStore(opts: {
  dataDir: string;
  db: Database;
  publicUrl: () => string;
  /** The bucket to keep files in; the data directory when unset. */
  s3?: S3Settings;
}): FileStore {
  const { db } = opts;
  const root = join(opts.dataDir, 'files');
  const tmpDir = join(root, 'tmp');
  // Its own key, not one of the auth keys, so that renewing those never breaks the URLs that
  // documents hold.
  const tokens = createFileTokens(randomKeyFile(opts.dataDir, 'files.key'));
  const disk = diskOf(opts.dataDir);
  const urlOf = async (path: string, q: Queryable = db) =>
    `${opts.publicUrl()}/files/${path}?token=${tokens.tokenOf(await tokens.current(q), path)}`;
  const blobs = opts.s3 ? createS3Blobs(opts.s3, db) : localBlobs(root, db, FOLDERS);
  const newTmp = () => {
    mkdirSync(tmpDir, { recursive: true, mode: 0o700 });
    return join(tmpDir, `${Date.now()}-${randomBytes(8).toString('hex')}`);
  };

  /**
   * The body into `tmp` (or only read, when null): its sniffed image type and the SHA-256 of its
   * bytes.
   */
  async function receive(
    body: Readable,
    tmp: string | null,
  ): Promise<{ type: string; digest: Buffer }> {
    const out = tmp === null ? null : disk.createWriteStream(tmp, { flags: 'wx', mode: 0o600 });
    // The waits below meet the file's failures. Unheard, an error would be thrown instead, and
    // the stream would never emit 'close': a refusal that destroys it while a write is under way
    // ends that write with one.
    out?.on('error', () => {});
    const hash = createHash('sha256');
    let size = 0;
    let head = Buffer.alloc(0);
    let type: string | null = null;
    try {
      for await (const chunk of body.iterator({
        destroyOnReturn: false,
      }) as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > MAX_UPLOAD_BYTES) {
          throw new AppError('payload-too-large', 'El archivo supera 10 MB');
        }
        if (type === null && head.length < 8) {
          head = Buffer.concat([head, chunk]).subarray(0, 8);
          if (head.length >= 8) {
            type = sniff(head);
            if (type === null) throw new AppError('unsupported-media-type', 'Solo JPEG o PNG');
          }
        }
        hash.update(chunk);
        if (out && !out.write(chunk)) await drained(out);
      }
      type ??= sniff(head);
      if (type === null) throw new AppError('unsupported-media-type', 'Solo JPEG o PNG');
      if (out) {
        await new Promise<void>((resolve, reject) => {
          out.end((e?: Error | null) => (e ? reject(e) : resolve()));
        });
      }
      return { type, digest: hash.digest() };
    } catch (e) {
      // The file opens asynchronously: wait until the stream has closed, or the caller's
      // removal can run before the open and leave an empty temp file behind.
      await new Promise<void>((resolve) => {
        if (!out || out.closed) return resolve();
        out.once('close', () => resolve());
        out.destroy();
      });
      await drain(body);
      throw e;
    }
  }

  /** The SHA-256 (hex) of the file stored whole at `path`; null when there is none, or unknown. */
  async function storedSha(path: string): Promise<string | null> {
    const { rows } = await db.query<{ sha256: string | null }>(
      `select sha256 from files where path = $1 and not pending`,
      [path],
    );
    const sha = rows[0]?.sha256 ?? null;
    return sha !== null && (await blobs.has(path)) ? sha : null;
  }

  /** Puts the temp file at `path` (write-once) and records its row. */
  async function place(path: string, tmp: string, type: string, digest: Buffer) {
    const { size } = await stat(tmp);
    const tokenHash = hashToken(tokens.tokenOf(await tokens.current(db), path)).toString('hex');
    const outcome = await blobs.putOnce(path, tmp, { type, size, digest, tokenHash });
    // The stored file is what counts; a row already there keeps its token. A file left without
    // a row (a stop between the two) gets it now, with its own size and hash.
    let stored = { size, sha256: digest.toString('hex') };
    if (outcome === 'different') {
      const blob = await blobs.get(path);
      if (blob) stored = { size: blob.size, sha256: (await sha256Of(blob.body)).toString('hex') };
    }
    await db.query(
      `insert into files (path, token, content_type, size, sha256) values ($1, $2, $3, $4, $5)
       on conflict (path) do nothing`,
      [path, tokenHash, type, stored.size, stored.sha256],
    );
    return outcome;
  }

  return {
    root,
    kind: blobs.kind,
    check: () => blobs.check(),
    tokens,
    disk,
    async save(folder, name, body, contentType) {
      const path = checkFileName(folder, name);
      const declared = (contentType ?? '').split(';')[0].trim().toLowerCase();
      const stream = Buffer.isBuffer(body) ? Readable.from([body]) : body;
      if (!TYPES.includes(declared)) {
        if (!Buffer.isBuffer(body)) await drain(stream);
        throw new AppError('unsupported-media-type', 'Solo JPEG o PNG');
      }
      // A retry of a stored file is checked against the stored hash, writing nothing: it
      // answers as before even on a full disk.
      const stored = await storedSha(path);
      const tmp = stored === null ? newTmp() : null;
      try {
        const { type, digest } = await receive(stream, tmp);
        const outcome =
          tmp === null
            ? digest.toString('hex') === stored
              ? 'same'
              : 'different'
            : await place(path, tmp, type, digest);
        if (outcome === 'different') {
          throw new AppError('already-exists', `A different file exists at ${path}`);
        }
        return { path, url: await urlOf(path) };
      } catch (e) {
        throw isNoSpace(e) ? noSpace() : e;
      } finally {
        if (tmp !== null) await rm(tmp, { force: true });
      }
    },
    urlOf,
    async currentUrl(text, tx) {
      const url = parseFileUrl(text);
      if (!url) return text;
      const q = tx ?? db;
      if (tx) await tx.query(`lock table file_keys in share mode`);
      const { rows } = await q.query<{ token: string }>(`select token from files where path = $1`, [
        url.path,
      ]);
      const keys = await tokens.all(q);
      if (!rows[0] || !tokens.issued(keys, url.path, url.token, rows[0].token)) return text;
      return urlOf(url.path, q);
    },
    async saveOwn(folder, name, content) {
      const { path, type } = checkOwnFileName(folder, name);
      const tmp = newTmp();
      try {
        const out = disk.createWriteStream(tmp, { flags: 'wx', mode: 0o600 });
        if (Buffer.isBuffer(content)) {
          out.end(content);
          await finishedWriting(out);
        } else {
          await content(out);
        }
        const digest = Buffer.isBuffer(content)
          ? createHash('sha256').update(content).digest()
          : await sha256Of(createReadStream(tmp));
        const created = (await place(path, tmp, type, digest)) === 'created';
        const { rows } = await db.query<{ size: number; sha256: string }>(
          `select size::float8 as size, sha256 from files where path = $1`,
          [path],
        );
        const { size, sha256 } = rows[0];
        return { path, url: await urlOf(path), created, size, sha256 };
      } catch (e) {
        throw isNoSpace(e) ? noSpace() : e;
      } finally {
        await rm(tmp, { force: true });
      }
    },
    async open(folder, name, token) {
      const path = Object.hasOwn(SERVER_FOLDERS, folder)
        ? checkOwnFileName(folder, name).path
        : checkFileName(folder, name);
      const { rows } = await db.query<{
        token: string;
        content_type: string;
        generation: number | null;
        salt: string | null;
      }>(
        `select f.token, f.content_type, k.generation, k.salt from files f
         left join (select generation, salt from file_keys order by generation desc limit 1) k
           on true
         where f.path = $1`,
        [path],
      );
      const row = rows[0];
      const noSuchFile = () => notFound('No such file, or a wrong token');
      if (!row || typeof token !== 'string') throw noSuchFile();
      // Only the newest key opens files. Until the first rotation, a file stored before tokens
      // were derived also opens with its first, random token.
      const key = tokens.fromRow(row);
      const opens =
        key.generation === 0
          ? tokens.issued([key], path, token, row.token)
          : tokens.matches(key, path, token);
      if (!opens) throw noSuchFile();
      const blob = await blobs.get(path);
      if (!blob) throw noSuchFile();
      return { contentType: row.content_type, size: blob.size, body: blob.body };
    },
    async read(path) {
      return readAll(await this.readStream(path));
    },
    async readStream(path) {
      const blob = await blobs.get(path);
      if (!blob) throw notFound(`No file ${path}`);
      return blob.body;
    },
    async list() {
      const all = await blobs.list([...FOLDERS, ...Object.keys(SERVER_FOLDERS)]);
      return all.map((f) => f.path).sort();
    },
    async sweep({ exclusive }) {
      const now = Date.now();
      for (const name of await readdir(tmpDir).catch(() => [] as string[])) {
        const tmp = join(tmpDir, name);
        const info = await stat(tmp).catch(() => undefined);
        if (info && (exclusive || now - info.mtimeMs > ORPHAN_AGE_MS)) {
          await rm(tmp, { force: true });
        }
      }
      await blobs.check();
      await blobs.sweep(now);
    },
  };
}
