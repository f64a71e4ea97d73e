// Documents as JSONB rows keyed by path. No access rules here: the HTTP routes check them first;
// the admin tools and the import use this directly.
import { randomBytes } from 'node:crypto';
import { autoId, type DocData } from '@quelvaro/model';
import type { Database, Queryable } from '../db/database';
import { AppError, invalid, notFound } from '../http/errors';
import { collectionPath, docPath, isValidId } from './paths';
import { checkData, checkFieldName, isScalar, isStorableText, type Scalar } from './values';

export type Filter = [string, '==', Scalar];

export interface DocRecord {
  id: string;
  path: string;
  data: DocData;
}

export interface DocOps {
  get(path: string): Promise<DocData | null>;
  /**
   * Reads documents and locks their rows until the transaction ends, in path order so that two
   * transactions locking overlapping sets never deadlock. Answers the data of those that exist.
   */
  lock(paths: string[]): Promise<Map<string, DocData>>;
  /** Writes the whole document. */
  set(path: string, data: DocData): Promise<void>;
  /** Changes the named top-level fields; not-found when the document is missing. */
  update(path: string, fields: DocData): Promise<void>;
  /**
   * Creates a document in a collection, with `id` or a generated one. Creating an id that
   * already holds the same data is a no-op (`created: false`), other data is already-exists.
   */
  create(
    collection: string,
    data: DocData,
    id?: string,
  ): Promise<{ id: string; path: string; created: boolean }>;
  query(collection: string, where?: Filter[]): Promise<DocRecord[]>;
}

export interface DocStore extends DocOps {
  transaction<T>(fn: (tx: DocOps) => Promise<T>): Promise<T>;
  /** The query's answer as JSON text of `[{id, path, data}]`, built by the database. */
  queryJson(collection: string, where?: Filter[]): Promise<string>;
}

export function newId(length = 20): string {
  return autoId(randomBytes, length);
}

/** Checks a query's filters: a list of [field, "==", scalar]. */
export function parseFilters(where: unknown): Filter[] {
  if (where === undefined) return [];
  if (!Array.isArray(where)) throw invalid('where must be a list of filters');
  return where.map((f) => {
    if (!Array.isArray(f) || f.length !== 3) throw invalid('A filter is [field, "==", value]');
    const [field, op, value] = f;
    if (typeof field !== 'string') throw invalid('A filter field must be a text');
    checkFieldName(field);
    if (op !== '==') throw invalid(`Unsupported filter operator: ${String(op)}`);
    if (!isScalar(value)) throw invalid('Filter values are text, numbers, booleans or null');
    if (typeof value === 'string' && !isStorableText(value)) {
      throw invalid('A filter text holds a NUL or a broken character');
    }
    return [field, op, value] as Filter;
  });
}

/** The filters as one containment object, or null when they contradict each other. */
function containment(where: Filter[]): Record<string, Scalar> | null {
  const out: Record<string, Scalar> = {};
  for (const [field, , value] of parseFilters(where)) {
    if (field in out && JSON.stringify(out[field]) !== JSON.stringify(value)) return null;
    out[field] = value;
  }
  return out;
}

/**
 * The SQL of a collection query, its parameters numbered from `first`; null when the
 * filters contradict each other and nothing can match.
 */
export function querySql(collection: string, where: Filter[], select: string, first = 1) {
  const parent = collectionPath(collection).join('/');
  const match = containment(where);
  if (match === null) return null;
  const filtered = Object.keys(match).length > 0;
  return {
    sql: `select ${select} from documents where parent = $${first}${
      filtered ? ` and data @> $${first + 1}::text::jsonb` : ''
    }`,
    params: filtered ? [parent, JSON.stringify(match)] : [parent],
  };
}

/** Select list answering a query as one JSON text, built by the database. */
export const AS_JSON = `coalesce(json_agg(json_build_object(
  'id', id, 'path', path, 'data', data) order by id), '[]')::text as docs`;

function ops(q: Queryable): DocOps {
  return {
    async get(path) {
      const p = docPath(path);
      const { rows } = await q.query<{ data: DocData }>(
        `select data from documents where path = $1`,
        [p.path],
      );
      return rows[0]?.data ?? null;
    },
    async lock(paths) {
      const list = paths.map((p) => docPath(p).path);
      const { rows } = await q.query<{ path: string; data: DocData }>(
        `select path, data from documents
         where path in (select jsonb_array_elements_text($1::text::jsonb))
         order by path for update`,
        [JSON.stringify(list)],
      );
      return new Map(rows.map((r) => [r.path, r.data]));
    },
    async set(path, data) {
      const p = docPath(path);
      checkData(data);
      await q.query(
        `insert into documents (path, parent, id, data) values ($1, $2, $3, $4::text::jsonb)
         on conflict (path) do update set data = excluded.data, updated_at = now()`,
        [p.path, p.parent, p.id, JSON.stringify(data)],
      );
    },
    async update(path, fields) {
      const p = docPath(path);
      checkData(fields, { nonEmpty: true });
      const r = await q.query(
        `update documents set data = data || $2::text::jsonb, updated_at = now() where path = $1`,
        [p.path, JSON.stringify(fields)],
      );
      if (r.rowCount === 0) throw notFound(`No document at ${p.path}`);
    },
    async create(collection, data, id) {
      const parent = collectionPath(collection).join('/');
      if (id !== undefined && !isValidId(id)) throw invalid('Bad document id');
      checkData(data);
      const docId = id ?? newId();
      const path = `${parent}/${docId}`;
      const json = JSON.stringify(data);
      const inserted = await q.query(
        `insert into documents (path, parent, id, data) values ($1, $2, $3, $4::text::jsonb)
         on conflict (path) do nothing`,
        [path, parent, docId, json],
      );
      if (inserted.rowCount > 0) return { id: docId, path, created: true };
      const { rows } = await q.query<{ same: boolean }>(
        `select data = $2::text::jsonb as same from documents where path = $1`,
        [path, json],
      );
      if (rows[0]?.same) return { id: docId, path, created: false };
      throw new AppError('already-exists', `A different document exists at ${path}`);
    },
    async query(collection, where = []) {
      const s = querySql(collection, where, 'id, path, data');
      if (!s) return [];
      const { rows } = await q.query<DocRecord>(`${s.sql} order by id`, s.params);
      return rows;
    },
  };
}

export function createDocStore(db: Database): DocStore {
  return {
    ...ops(db),
    transaction: (fn) => db.transaction((tx) => fn(ops(tx))),
    async queryJson(collection, where = []) {
      const s = querySql(collection, where, AS_JSON);
      if (!s) return '[]';
      const { rows } = await db.query<{ docs: string }>(s.sql, s.params);
      return rows[0].docs;
    },
  };
}
