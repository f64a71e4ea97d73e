// Where the bytes of stored files live: the store (store.ts) keeps the rules around them.
import { createHash } from 'node:crypto';
import { createReadStream, mkdirSync } from 'node:fs';
import { link, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { Database } from '../db/database';

/**
 * An upload writes its file and its row within moments, and touches its temp file all along: a
 * file older than this belongs to no upload under way.
 */
export const ORPHAN_AGE_MS = 60 * 60 * 1000;

/**
 * Where the bytes of stored files live, under `<folder>/<name>`. The store around it keeps the
 * rules (names, types, sizes, tokens, the rows of `files`).
 */
export interface Blobs {
  kind: 'local' | 's3';
  /**
   * Puts the temp file's bytes at `path` unless a file is there already: `created`, or `same`
   * / `different` by the bytes of the file that stands. Whatever it answers, the row of `files`
   * is written after it; an S3 store writes it first, as its claim on the name.
   */
  putOnce(path: string, tmp: string, meta: BlobMeta): Promise<'created' | 'same' | 'different'>;
  /** The stored bytes as a stream and their size; null when there is no such file. */
  get(path: string): Promise<{ body: Readable; size: number } | null>;
  /** Whether a file is stored at `path`. */
  has(path: string): Promise<boolean>;
  /** Every stored file with its age, in the folders given. */
  list(folders: readonly string[]): Promise<{ path: string; mtimeMs: number }[]>;
  /** Removes what a crash left, past `ORPHAN_AGE_MS`. */
  sweep(now: number): Promise<void>;
  /** Checks that the store can be reached (at start, so that a wrong setting shows at once). */
  check(): Promise<void>;
}

export interface BlobMeta {
  type: string;
  size: number;
  /** SHA-256 of the bytes. */
  digest: Buffer;
  /** The hash of the file's token, for the row. */
  tokenHash: string;
}

export async function sha256Of(bytes: AsyncIterable<unknown>): Promise<Buffer> {
  const hash = createHash('sha256');
  for await (const chunk of bytes) hash.update(chunk as Buffer);
  return hash.digest();
}

export async function readAll(body: AsyncIterable<unknown>): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Files in `<dataDir>/files/<folder>/<name>`. */
export function localBlobs(root: string, db: Database, swept: readonly string[]): Blobs {
  return {
    kind: 'local',
    async putOnce(path, tmp, meta) {
      const file = join(root, path);
      mkdirSync(join(file, '..'), { recursive: true, mode: 0o700 });
      try {
        // A link, unlike a rename, never replaces a file: of two uploads racing for one name,
        // exactly one puts its bytes there.
        await link(tmp, file);
        return 'created';
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
        return (await sha256Of(createReadStream(file))).equals(meta.digest) ? 'same' : 'different';
      }
    },
    async get(path) {
      const file = join(root, path);
      const info = await stat(file).catch(() => undefined);
      if (!info?.isFile()) return null;
      return { body: createReadStream(file), size: info.size };
    },
    async has(path) {
      return (await stat(join(root, path)).catch(() => undefined))?.isFile() ?? false;
    },
    async list(folders) {
      const out: { path: string; mtimeMs: number }[] = [];
      for (const folder of folders) {
        for (const name of await readdir(join(root, folder)).catch(() => [] as string[])) {
          const info = await stat(join(root, folder, name)).catch(() => undefined);
          if (info?.isFile()) out.push({ path: `${folder}/${name}`, mtimeMs: info.mtimeMs });
        }
      }
      return out;
    },
    async sweep(now) {
      // The file is written before its row: one older than an hour without a row was never
      // answered, so no record holds its URL (a retry of the upload puts it back).
      const old = (await this.list(swept))
        .filter((f) => now - f.mtimeMs > ORPHAN_AGE_MS)
        .map((f) => f.path);
      for (let i = 0; i < old.length; i += 500) {
        const batch = old.slice(i, i + 500);
        const { rows } = await db.query<{ path: string }>(
          `select path from files where path = any($1::text[])`,
          [batch],
        );
        const known = new Set(rows.map((r) => r.path));
        for (const path of batch) {
          if (!known.has(path)) await rm(join(root, path), { force: true });
        }
      }
    },
    async check() {},
  };
}
