// Uploaded images on disk under <dataDir>/files/<folder>/<name>, each readable through a URL that
// carries a random token. Only the token's hash is stored.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createWriteStream, mkdirSync } from 'node:fs';
import { rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { Database } from '../db/database';
import { AppError, invalid, notFound } from '../http/errors';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const FOLDERS = ['partes', 'firmas'] as const;
const NAME = /^[A-Za-z0-9_-]{1,100}\.(jpg|jpeg|png)$/;
const TYPES = ['image/jpeg', 'image/png'];
/** How much of a refused upload is read and thrown away so that the client gets the answer. */
const MAX_DISCARD_BYTES = 64 * 1024 * 1024;

export interface StoredFile {
  file: string;
  contentType: string;
  size: number;
}

export interface FileStore {
  /** Streams `body` into place; refuses bad names, non-images and oversize bodies, leaving nothing. */
  save(
    folder: string,
    name: string,
    body: Readable | Buffer,
    contentType: string,
  ): Promise<{ path: string; url: string }>;
  /** The stored file when `token` is its token; permission-denied otherwise. */
  open(folder: string, name: string, token: unknown): Promise<StoredFile>;
  root: string;
}

export function checkFileName(folder: string, name: string): string {
  if (!(FOLDERS as readonly string[]).includes(folder)) {
    throw invalid('Uploads go into "partes" or "firmas"');
  }
  if (!NAME.test(name)) throw invalid('Bad file name');
  return `${folder}/${name}`;
}

function sniff(head: Buffer): string | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return 'image/jpeg';
  }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (head.length >= 8 && png.every((b, i) => head[i] === b)) return 'image/png';
  return null;
}

const hashToken = (token: string) => createHash('sha256').update(token).digest();

/**
 * Reads and drops the rest of a refused body, so that the client has sent it all and reads the
 * answer instead of a reset connection. A body far past any limit is cut off.
 */
export function drain(body: Readable): Promise<void> {
  if (body.readableEnded || body.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let seen = 0;
    body.on('data', (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > MAX_DISCARD_BYTES) body.destroy();
    });
    body.once('end', resolve);
    body.once('close', resolve);
    body.once('error', () => resolve());
    body.resume();
  });
}

export function createFileStore(opts: {
  dataDir: string;
  db: Database;
  publicUrl: () => string;
}): FileStore {
  const root = join(opts.dataDir, 'files');
  const tmpDir = join(root, 'tmp');

  async function receive(body: Readable, tmp: string): Promise<string> {
    const out = createWriteStream(tmp, { flags: 'wx', mode: 0o600 });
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
        if (!out.write(chunk)) await new Promise<void>((r) => out.once('drain', () => r()));
      }
      type ??= sniff(head);
      if (type === null) throw new AppError('unsupported-media-type', 'Solo JPEG o PNG');
      await new Promise<void>((resolve, reject) => {
        out.once('error', reject);
        out.end(() => resolve());
      });
      return type;
    } catch (e) {
      // The file opens asynchronously: wait until the stream has closed, or the caller's
      // removal can run before the open and leave an empty temp file behind.
      await new Promise<void>((resolve) => {
        if (out.closed) return resolve();
        out.once('close', () => resolve());
        out.destroy();
      });
      await drain(body);
      throw e;
    }
  }

  return {
    root,
    async save(folder, name, body, contentType) {
      const path = checkFileName(folder, name);
      const declared = (contentType ?? '').split(';')[0].trim().toLowerCase();
      const stream = Buffer.isBuffer(body) ? Readable.from([body]) : body;
      if (!TYPES.includes(declared)) {
        if (!Buffer.isBuffer(body)) await drain(stream);
        throw new AppError('unsupported-media-type', 'Solo JPEG o PNG');
      }
      mkdirSync(tmpDir, { recursive: true, mode: 0o700 });
      mkdirSync(join(root, folder), { recursive: true, mode: 0o700 });
      const tmp = join(tmpDir, `${Date.now()}-${randomBytes(8).toString('hex')}`);
      try {
        const type = await receive(stream, tmp);
        const token = randomBytes(32).toString('base64url');
        const { size } = await stat(tmp);
        await rename(tmp, join(root, folder, name));
        await opts.db.query(
          `insert into files (path, token, content_type, size) values ($1, $2, $3, $4)
           on conflict (path) do update set token = excluded.token,
             content_type = excluded.content_type, size = excluded.size, created_at = now()`,
          [path, hashToken(token).toString('hex'), type, size],
        );
        return { path, url: `${opts.publicUrl()}/files/${path}?token=${token}` };
      } finally {
        await rm(tmp, { force: true });
      }
    },
    async open(folder, name, token) {
      const path = checkFileName(folder, name);
      const { rows } = await opts.db.query<{ token: string; content_type: string; size: string }>(
        `select token, content_type, size from files where path = $1`,
        [path],
      );
      const row = rows[0];
      if (!row) throw notFound('No such file');
      const expected = Buffer.from(row.token, 'hex');
      if (typeof token !== 'string' || !timingSafeEqual(hashToken(token), expected)) {
        throw new AppError('permission-denied', 'Missing or wrong file token');
      }
      return {
        file: join(root, folder, name),
        contentType: row.content_type,
        size: Number(row.size),
      };
    },
  };
}
