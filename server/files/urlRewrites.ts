// Rewriting the download URLs of this server's files that stored documents hold: to a new public
// address (rehost) or to tokens of a new key (rotation). A URL is this server's when its path
// names a stored file and its token is one the store gave for it, whatever the host; the rest
// (other systems' URLs, texts that look alike) is left as it is. Each rewrite runs in one
// transaction, holding the key table's lock, so rewrites and rotations take turns.
import type { Database, Queryable } from '../db/database';
import type { FileStore } from './store';
import { fileUrl, parseFileUrl, type FileUrl } from './fileUrl';
import type { FileKey } from './tokens';

/** Strings anywhere in a document's fields, rewritten by `fn` (the same object when none is). */
function mapStrings(value: unknown, fn: (s: string) => string): unknown {
  if (typeof value === 'string') return fn(value);
  if (Array.isArray(value)) {
    const out = value.map((v) => mapStrings(v, fn));
    return out.some((v, i) => v !== value[i]) ? out : value;
  }
  if (typeof value === 'object' && value !== null) {
    let changed = false;
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      out[k] = mapStrings(v, fn);
      if (out[k] !== v) changed = true;
    }
    return changed ? out : value;
  }
  return value;
}

export interface RewriteSummary {
  documents: number;
  urls: number;
}

/**
 * Rewrites every stored download URL of this server's files, in one transaction: `prepare` runs
 * first within it (a rotation adds its key there) and answers the new URL of each one found.
 */
export async function rewriteFileUrls(
  db: Database,
  files: FileStore,
  prepare: (tx: Queryable) => Promise<(url: FileUrl, key: FileKey) => string>,
): Promise<RewriteSummary> {
  return db.transaction(async (tx) => {
    await tx.query(`lock table file_keys in exclusive mode`);
    const to = await prepare(tx);
    const keys = await files.tokens.all(tx);
    const current = keys[keys.length - 1];
    const { rows: docs } = await tx.query<{ path: string; data: unknown }>(
      `select path, data from documents where data::text like '%/files/%?token=%'
       order by path for update`,
    );
    const named = new Set<string>();
    for (const d of docs) {
      mapStrings(d.data, (s) => {
        const url = parseFileUrl(s);
        if (url) named.add(url.path);
        return s;
      });
    }
    const { rows: stored } = await tx.query<{ path: string; token: string }>(
      `select path, token from files where path = any($1::text[])`,
      [[...named]],
    );
    const firstTokens = new Map(stored.map((r) => [r.path, r.token]));
    let urls = 0;
    const changed: { path: string; data: string }[] = [];
    for (const d of docs) {
      const data = mapStrings(d.data, (s) => {
        const url = parseFileUrl(s);
        const first = url ? firstTokens.get(url.path) : undefined;
        if (!url || first === undefined) return s;
        if (!files.tokens.issued(keys, url.path, url.token, first)) return s;
        const next = to(url, current);
        if (next !== s) urls++;
        return next;
      });
      if (data !== d.data) changed.push({ path: d.path, data: JSON.stringify(data) });
    }
    for (let i = 0; i < changed.length; i += 500) {
      const batch = changed.slice(i, i + 500);
      await tx.query(
        `update documents d set data = v.data::jsonb, updated_at = now()
         from (select unnest($1::text[]) as path, unnest($2::text[]) as data) v
         where d.path = v.path`,
        [batch.map((c) => c.path), batch.map((c) => c.data)],
      );
    }
    return { documents: changed.length, urls };
  });
}

/** Every stored URL of this server's files under `base`, with a token of the newest key. */
export function rehost(db: Database, files: FileStore, base: string): Promise<RewriteSummary> {
  return rewriteFileUrls(
    db,
    files,
    async () => (url, key) => fileUrl(base, url.path, files.tokens.tokenOf(key, url.path)),
  );
}

/**
 * A new key for download tokens, and every stored URL of this server's files given a token of it
 * (each keeps its address). From the commit on, tokens of older keys open nothing.
 */
export function rotateFilesKey(
  db: Database,
  files: FileStore,
): Promise<RewriteSummary & { generation: number }> {
  let generation = 0;
  return rewriteFileUrls(db, files, async (tx) => {
    generation = (await files.tokens.rotate(tx)).generation;
    return (url, key) => fileUrl(url.base, url.path, files.tokens.tokenOf(key, url.path));
  }).then((s) => ({ ...s, generation }));
}
