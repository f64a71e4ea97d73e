// Field values in their wire form: JSON, with timestamps as {"$timestamp": {seconds, nanoseconds}}.
import type { DocData } from '@quelvaro/model';
import { invalid } from '../http/errors';

export type Scalar = string | number | boolean | null;

const MAX_DEPTH = 20;
const MAX_FIELD_NAME = 256;

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function isTimestamp(v: unknown): boolean {
  if (!isPlainObject(v)) return false;
  const keys = Object.keys(v);
  if (keys.length !== 1 || keys[0] !== '$timestamp') return false;
  const t = v.$timestamp;
  if (!isPlainObject(t)) return false;
  const tk = Object.keys(t).sort();
  return (
    tk.length === 2 &&
    tk[0] === 'nanoseconds' &&
    tk[1] === 'seconds' &&
    Number.isSafeInteger(t.seconds) &&
    Number.isInteger(t.nanoseconds) &&
    (t.nanoseconds as number) >= 0 &&
    (t.nanoseconds as number) <= 999_999_999
  );
}

// PostgreSQL text and JSONB hold neither a NUL nor half of a UTF-16 surrogate pair; refused here,
// such a text would fail in the database as an internal error.
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Whether a text can be stored as it is. */
export function isStorableText(s: string): boolean {
  return !UNSTORABLE.test(s);
}

export function checkFieldName(name: string): void {
  if (
    name === '' ||
    name.length > MAX_FIELD_NAME ||
    name.startsWith('$') ||
    !isStorableText(name)
  ) {
    throw invalid(`Bad field name: ${JSON.stringify(name.slice(0, 40))}`);
  }
}

function checkValue(v: unknown, where: string, depth: number): void {
  if (depth > MAX_DEPTH) throw invalid(`Value nested too deeply at ${where}`);
  if (typeof v === 'string') {
    if (!isStorableText(v)) throw invalid(`Text with a NUL or a broken character at ${where}`);
    return;
  }
  if (v === null || typeof v === 'boolean') return;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw invalid(`Not a finite number at ${where}`);
    return;
  }
  if (Array.isArray(v)) {
    v.forEach((item, i) => checkValue(item, `${where}[${i}]`, depth + 1));
    return;
  }
  if (isPlainObject(v)) {
    if ('$timestamp' in v) {
      if (!isTimestamp(v)) throw invalid(`Bad timestamp at ${where}`);
      return;
    }
    for (const [k, item] of Object.entries(v)) {
      checkFieldName(k);
      checkValue(item, `${where}.${k}`, depth + 1);
    }
    return;
  }
  throw invalid(`Not a JSON value at ${where}`);
}

/** Checks a document's fields (or the fields of an update); throws invalid-argument. */
export function checkData(
  data: unknown,
  opts: { nonEmpty?: boolean } = {},
): asserts data is DocData {
  if (!isPlainObject(data)) throw invalid('Document data must be an object');
  if ('$timestamp' in data) throw invalid('Document data cannot be a timestamp');
  const keys = Object.keys(data);
  if (opts.nonEmpty && keys.length === 0) throw invalid('No fields to write');
  for (const k of keys) {
    checkFieldName(k);
    checkValue(data[k], k, 1);
  }
}

export function isScalar(v: unknown): v is Scalar {
  return (
    v === null ||
    typeof v === 'string' ||
    typeof v === 'boolean' ||
    (typeof v === 'number' && Number.isFinite(v))
  );
}
