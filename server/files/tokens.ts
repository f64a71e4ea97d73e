// Download tokens: an HMAC of the file's `<folder>/<name>`. Generation 0 is the key of files.key
// itself, whose tokens (43 characters) are those given before any rotation. Each rotation adds a
// generation to `file_keys`: its key is derived from files.key and a random salt kept there, so
// every process on the database takes it up at once and neither the key file nor the database
// alone makes tokens. Tokens of a rotated key name it ("<generation>.<hmac>"), so the server
// tells an old token from an unknown one. Only the newest generation opens files.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Queryable } from '../db/database';

export interface FileKey {
  generation: number;
  key: Buffer;
}

const NAMED = /^([1-9]\d{0,8})\.([\w-]{43})$/;
const UNNAMED = /^[\w-]{43}$/;

export const hashToken = (token: string) => createHash('sha256').update(token).digest();

export interface FileTokens {
  /** The newest key, as `q` sees the database. */
  current(q: Queryable): Promise<FileKey>;
  /** Every key the store has had, the newest last. */
  all(q: Queryable): Promise<FileKey[]>;
  /** The key from a `file_keys` row; generation 0 without one. */
  fromRow(row: { generation: number | null; salt: string | null }): FileKey;
  tokenOf(key: FileKey, path: string): string;
  /** Whether `token` is `key`'s token of `path` (constant time). */
  matches(key: FileKey, path: string, token: string): boolean;
  /**
   * Whether this store gave `token` for `path`: with one of `keys` (retired ones included), or as
   * the file's first token, whose hash (hex) its row keeps.
   */
  issued(keys: FileKey[], path: string, token: string, rowHash: string): boolean;
  /** The generation a token names: 0 for an unnamed one, null for what no key made. */
  generationOf(token: string): number | null;
  /**
   * Adds a generation within `tx` and answers it. Takes the table's exclusive lock first, so
   * rotations and rewrites of stored URLs take turns while downloads go on.
   */
  rotate(tx: Queryable): Promise<FileKey>;
}

export function createFileTokens(baseKey: Buffer): FileTokens {
  const derived = new Map<string, Buffer>();
  const zero: FileKey = { generation: 0, key: baseKey };

  function fromRow(row: { generation: number | null; salt: string | null }): FileKey {
    if (row.generation === null || row.salt === null) return zero;
    const id = `${row.generation}:${row.salt}`;
    let key = derived.get(id);
    if (!key) {
      key = createHmac('sha256', baseKey).update(`file-key:${id}`).digest();
      derived.set(id, key);
    }
    return { generation: row.generation, key };
  }

  const tokenOf = (key: FileKey, path: string) => {
    const mac = createHmac('sha256', key.key).update(path).digest('base64url');
    return key.generation === 0 ? mac : `${key.generation}.${mac}`;
  };

  return {
    fromRow,
    tokenOf,
    async current(q) {
      const { rows } = await q.query<{ generation: number; salt: string }>(
        `select generation, salt from file_keys order by generation desc limit 1`,
      );
      return rows[0] ? fromRow(rows[0]) : zero;
    },
    async all(q) {
      const { rows } = await q.query<{ generation: number; salt: string }>(
        `select generation, salt from file_keys order by generation`,
      );
      return [zero, ...rows.map(fromRow)];
    },
    matches(key, path, token) {
      return timingSafeEqual(hashToken(token), hashToken(tokenOf(key, path)));
    },
    issued(keys, path, token, rowHash) {
      const generation = this.generationOf(token);
      const key = keys.find((k) => k.generation === generation);
      if (key && this.matches(key, path, token)) return true;
      const first = Buffer.from(rowHash, 'hex');
      return first.length === 32 && timingSafeEqual(first, hashToken(token));
    },
    generationOf(token) {
      if (UNNAMED.test(token)) return 0;
      const m = NAMED.exec(token);
      return m ? Number(m[1]) : null;
    },
    async rotate(tx) {
      await tx.query(`lock table file_keys in exclusive mode`);
      const { rows } = await tx.query<{ next: number }>(
        `select coalesce(max(generation), 0) + 1 as next from file_keys`,
      );
      const row = { generation: Number(rows[0].next), salt: randomBytes(32).toString('base64url') };
      await tx.query(`insert into file_keys (generation, salt) values ($1, $2)`, [
        row.generation,
        row.salt,
      ]);
      return fromRow(row);
    },
  };
}
