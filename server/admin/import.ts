// Imports users and documents from one JSON file:
//   {"users": [{"uid", "email", "password", "disabled"?}], "documents": {"<path>": {fields}}}
// where a field value {"$timestamp": "<ISO 8601>"} is a timestamp. The whole file is checked
// before anything is written, and a bad file is refused whole, naming each place at fault.
// Importing the same file again changes nothing: users that exist keep their password, and a
// document already holding the same fields is not rewritten.
import { isDeepStrictEqual } from 'node:util';
import { ACCOUNT_EMAIL, ACCOUNT_UID, type DocData } from '@quelvaro/model';
import { createUserStore, type UserRecord, type UserStore } from '../auth/users';
import type { Database, Queryable } from '../db/database';
import { docPath } from '../docs/paths';
import { createDocStore, type DocStore } from '../docs/store';
import { checkData } from '../docs/values';
import { readCorreos, shownEntry } from '../mail/correos';
import type { Services } from '../services';

export interface ImportUser {
  uid: string;
  email: string;
  password: string;
  disabled?: boolean;
}

export interface ImportSet {
  users: ImportUser[];
  /** Fields in the stored form: timestamps already converted. */
  documents: { path: string; data: DocData }[];
  /** What is imported as it is but will be skipped where it is used. */
  warnings: string[];
}

export interface ImportSummary {
  usersCreated: number;
  usersChanged: number;
  usersUnchanged: number;
  documentsWritten: number;
  documentsUnchanged: number;
  /** Present when there are some: see ImportSet. */
  warnings?: string[];
}

export class ImportError extends Error {
  constructor(readonly problems: string[]) {
    super(`The import file was refused, nothing was written:\n  ${problems.join('\n  ')}`);
    this.name = 'ImportError';
  }
}

const MAX_PROBLEMS = 50;
// A date, or a date and time with a zone: a time without one would depend on this machine.
const ISO =
  /^(\d{4}-\d{2}-\d{2})(?:T(\d{2}:\d{2}(?::\d{2})?)(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2}))?$/;

/** Parses the file's text; a syntax error names its line and column. */
export function parseImportText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    const message = (e as Error).message;
    const m = /position (\d+)/.exec(message);
    const pos = m ? Number(m[1]) : text.length;
    const before = text.slice(0, pos).split('\n');
    const where = `line ${before.length}, column ${before[before.length - 1].length + 1}`;
    throw new ImportError([`${where}: not valid JSON (${message.replace(/ in JSON.*$/, '')})`]);
  }
}

function key(k: string): string {
  return /^[A-Za-z_][A-Za-z0-9_]*$/.test(k) ? `.${k}` : `[${JSON.stringify(k)}]`;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function timestampFromIso(iso: string): { seconds: number; nanoseconds: number } | null {
  const m = ISO.exec(iso);
  if (!m) return null;
  const [, date, time, fraction, zone] = m;
  const whole = Date.parse(time ? `${date}T${time}${zone}` : `${date}T00:00:00Z`);
  if (Number.isNaN(whole)) return null;
  // Date.parse rolls 2026-02-30 over into March; a real date reads back the same.
  const check = new Date(time ? whole + zoneOffsetMs(zone) : whole).toISOString().slice(0, 10);
  if (check !== date) return null;
  return {
    seconds: Math.floor(whole / 1000),
    nanoseconds: fraction ? Number(fraction.padEnd(9, '0')) : 0,
  };
}

function zoneOffsetMs(zone: string): number {
  if (zone === 'Z') return 0;
  const sign = zone[0] === '-' ? -1 : 1;
  return sign * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4, 6))) * 60_000;
}

/** Converts {"$timestamp": "<ISO>"} values to the stored form, collecting problems by path. */
function convert(v: unknown, where: string, problems: string[]): unknown {
  if (Array.isArray(v)) return v.map((item, i) => convert(item, `${where}[${i}]`, problems));
  if (!isObject(v)) return v;
  if ('$timestamp' in v) {
    const t = v.$timestamp;
    if (Object.keys(v).length === 1 && typeof t === 'string') {
      const ts = timestampFromIso(t);
      if (ts) return { $timestamp: ts };
      problems.push(
        `${where}: ${JSON.stringify(t)} is not an ISO 8601 date or date-time with a zone`,
      );
      return v;
    }
    // The stored form passes through; anything else is reported by the field check.
    return v;
  }
  const out: Record<string, unknown> = {};
  for (const [k, item] of Object.entries(v)) out[k] = convert(item, `${where}${key(k)}`, problems);
  return out;
}

/** Checks the whole file and returns what to write; throws ImportError listing every fault. */
export function validateImport(json: unknown): ImportSet {
  const problems: string[] = [];
  const set: ImportSet = { users: [], documents: [], warnings: [] };
  if (!isObject(json)) throw new ImportError(['$: the file must hold one JSON object']);
  for (const k of Object.keys(json)) {
    if (k !== 'users' && k !== 'documents') {
      problems.push(`$${key(k)}: unknown key (expected "users" and "documents")`);
    }
  }
  if (json.users !== undefined && !Array.isArray(json.users)) {
    problems.push('$.users: must be a list');
  } else {
    const uids = new Map<string, number>();
    const emails = new Map<string, number>();
    (json.users ?? []).forEach((u: unknown, i: number) => {
      const at = `$.users[${i}]`;
      if (!isObject(u)) return problems.push(`${at}: must be an object`);
      for (const k of Object.keys(u)) {
        if (!['uid', 'email', 'password', 'disabled'].includes(k)) {
          problems.push(`${at}${key(k)}: unknown key`);
        }
      }
      const { uid, email, password, disabled } = u;
      if (typeof uid !== 'string' || !ACCOUNT_UID.test(uid) || uid === '.' || uid === '..') {
        problems.push(`${at}.uid: must be 1 to 128 of A-Z a-z 0-9 _ - . @ +`);
      } else if (uids.has(uid)) {
        problems.push(`${at}.uid: ${uid} already given at $.users[${uids.get(uid)}]`);
      } else uids.set(uid, i);
      if (typeof email !== 'string' || !ACCOUNT_EMAIL.test(email)) {
        problems.push(`${at}.email: must be an e-mail address`);
      } else if (emails.has(email.toLowerCase())) {
        problems.push(`${at}.email: already given at $.users[${emails.get(email.toLowerCase())}]`);
      } else emails.set(email.toLowerCase(), i);
      if (typeof password !== 'string' || password.length < 6) {
        problems.push(`${at}.password: must be a text of at least 6 characters`);
      }
      if (disabled !== undefined && typeof disabled !== 'boolean') {
        problems.push(`${at}.disabled: must be true or false`);
      }
      set.users.push(u as unknown as ImportUser);
    });
  }
  if (json.documents !== undefined && !isObject(json.documents)) {
    problems.push('$.documents: must be an object of document paths');
  } else {
    for (const [path, fields] of Object.entries(json.documents ?? {})) {
      const at = `$.documents${key(path)}`;
      try {
        docPath(path);
      } catch (e) {
        problems.push(`${at}: ${(e as Error).message}`);
        continue;
      }
      if (!isObject(fields)) {
        problems.push(`${at}: the fields must be an object`);
        continue;
      }
      const before = problems.length;
      const data = convert(fields, at, problems);
      if (problems.length > before) continue;
      try {
        checkData(data);
      } catch (e) {
        problems.push(`${at}: ${(e as Error).message}`);
        continue;
      }
      set.documents.push({ path, data });
      if (/^aseguradoras\/[^/]+$/.test(path) && 'correos' in data) {
        // Kept by other systems: a bad address is theirs to fix, and must not hold up the rest.
        const { invalid } = readCorreos(data.correos);
        for (const entry of invalid) {
          set.warnings.push(
            `${at}.correos: ${shownEntry(entry)} is not an e-mail address; reports skip it`,
          );
        }
      }
    }
  }
  set.warnings = set.warnings.slice(0, MAX_PROBLEMS);
  if (problems.length > 0) {
    const shown = problems.slice(0, MAX_PROBLEMS);
    if (problems.length > MAX_PROBLEMS) shown.push(`… and ${problems.length - MAX_PROBLEMS} more`);
    throw new ImportError(shown);
  }
  return set;
}

/** The same database connection as a Database, so the stores below all write in `tx`. */
function sameConnection(db: Database, tx: Queryable): Database {
  return { ...db, query: (sql, params) => tx.query(sql, params), transaction: (fn) => fn(tx) };
}

/** Runs `fn` with account and document stores that write in one transaction. */
export function inTransaction<T>(
  services: Services,
  fn: (stores: { tx: Queryable; users: UserStore; docs: DocStore }) => Promise<T>,
): Promise<T> {
  return services.db.transaction((tx) => {
    const db = sameConnection(services.db, tx);
    return fn({ tx, users: createUserStore(db), docs: createDocStore(db) });
  });
}

/**
 * Checks `json` whole, then writes it in one transaction. Users that exist with the same uid and
 * e-mail keep their password (an import never resets a password someone has since changed);
 * only `disabled` is brought in line when the file gives it. A uid or e-mail that belongs to a
 * different account refuses the file.
 */
export async function importData(services: Services, json: unknown): Promise<ImportSummary> {
  const set = validateImport(json);
  const summary: ImportSummary = {
    usersCreated: 0,
    usersChanged: 0,
    usersUnchanged: 0,
    documentsWritten: 0,
    documentsUnchanged: 0,
    ...(set.warnings.length > 0 ? { warnings: set.warnings } : {}),
  };
  await inTransaction(services, async ({ tx, users, docs }) => {
    const problems: string[] = [];
    const plan: { user: ImportUser; existing: UserRecord | null }[] = [];
    for (const [i, user] of set.users.entries()) {
      const byUid = await users.findByUid(user.uid);
      const byEmail = await users.findByEmail(user.email);
      if (byUid && byUid.email !== user.email.trim().toLowerCase()) {
        problems.push(`$.users[${i}].uid: ${user.uid} already belongs to another e-mail address`);
      } else if (byEmail && byEmail.uid !== user.uid) {
        problems.push(`$.users[${i}].email: already belongs to another uid (${byEmail.uid})`);
      }
      plan.push({ user, existing: byUid });
    }
    if (problems.length > 0) throw new ImportError(problems);

    for (const { user, existing } of plan) {
      if (!existing) {
        await users.create(user);
        summary.usersCreated++;
      } else if (user.disabled !== undefined && user.disabled !== existing.disabled) {
        await users.setDisabled(user.uid, user.disabled);
        summary.usersChanged++;
      } else {
        summary.usersUnchanged++;
      }
    }

    const current = await existingDocuments(
      tx,
      set.documents.map((d) => d.path),
    );
    for (const { path, data } of set.documents) {
      if (current.has(path) && isDeepStrictEqual(current.get(path), data)) {
        summary.documentsUnchanged++;
      } else {
        await docs.set(path, data);
        summary.documentsWritten++;
      }
    }
  });
  return summary;
}

async function existingDocuments(tx: Queryable, paths: string[]): Promise<Map<string, DocData>> {
  const found = new Map<string, DocData>();
  for (let i = 0; i < paths.length; i += 1000) {
    const { rows } = await tx.query<{ path: string; data: DocData }>(
      `select path, data from documents
       where path in (select jsonb_array_elements_text($1::text::jsonb))`,
      [JSON.stringify(paths.slice(i, i + 1000))],
    );
    for (const r of rows) found.set(r.path, r.data);
  }
  return found;
}

/** Reads, checks and imports a file's text (the CLI's `import <file>`). */
export async function importText(services: Services, text: string): Promise<ImportSummary> {
  return importData(services, parseImportText(text));
}
