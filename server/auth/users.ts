// Accounts: e-mail, argon2id hash, disabled flag. Profiles live apart, as documents users/<uid>.
import { ACCOUNT_EMAIL, MAX_EMAIL_LENGTH } from '@quelvaro/model';
import type { Database } from '../db/database';
import { isValidId } from '../docs/paths';
import { newId } from '../docs/store';
import { isStorableText } from '../docs/values';
import { AppError, invalid, notFound } from '../http/errors';
import { checkPassword, hashPassword } from './passwords';

export interface UserRecord {
  uid: string;
  email: string;
  disabled: boolean;
}

export interface UserStore {
  create(u: {
    uid?: string;
    email: string;
    password: string;
    disabled?: boolean;
  }): Promise<{ uid: string; email: string }>;
  setDisabled(uidOrEmail: string, disabled: boolean): Promise<void>;
  findByEmail(email: string): Promise<UserRecord | null>;
  findByUid(uid: string): Promise<UserRecord | null>;
  setPassword(uid: string, password: string): Promise<void>;
  /** The stored hash, for sign-in only. */
  passwordHash(uid: string): Promise<string | null>;
}

export const invalidEmail = () => new AppError('auth/invalid-email', 'Correo no válido');

/**
 * Trims and lower-cases before checking, so outer spaces count neither against the pattern nor
 * against the length. Takes unknown so that a value that is no string fails as auth/invalid-email
 * like any other bad address.
 */
export function normalizeEmail(email: unknown): string {
  if (typeof email !== 'string') throw invalidEmail();
  const e = email.trim().toLowerCase();
  if (!ACCOUNT_EMAIL.test(e) || e.length > MAX_EMAIL_LENGTH || !isStorableText(e)) {
    throw invalidEmail();
  }
  return e;
}

export function createUserStore(db: Database): UserStore {
  // A column name cannot be a bound parameter, so it is written into the SQL text; the type limits
  // it to two literals, and the value is still bound.
  const find = async (column: 'uid' | 'email', value: string) => {
    const { rows } = await db.query<UserRecord>(
      `select uid, email, disabled from users where ${column} = $1`,
      [value],
    );
    return rows[0] ?? null;
  };
  return {
    async create({ uid, email, password, disabled = false }) {
      const e = normalizeEmail(email);
      if (uid !== undefined && !isValidId(uid)) throw invalid('Bad uid');
      checkPassword(password);
      const id = uid ?? newId(28);
      const hash = await hashPassword(password);
      // One insert both tests and takes the uid and the e-mail, with no separate lookup that a
      // simultaneous create could slip past. A conflict raises no database error but leaves
      // rowCount at 0, which becomes already-exists below.
      const r = await db.query(
        `insert into users (uid, email, password_hash, disabled) values ($1, $2, $3, $4)
         on conflict do nothing`,
        [id, e, hash, disabled],
      );
      if (r.rowCount === 0) throw new AppError('already-exists', `User exists: ${e}`);
      return { uid: id, email: e };
    },
    async setDisabled(uidOrEmail, disabled) {
      // The argument is matched as a uid exactly as given, and as an e-mail trimmed and
      // lower-cased, the form create stores.
      const r = await db.query(`update users set disabled = $2 where uid = $1 or email = $3`, [
        uidOrEmail,
        disabled,
        uidOrEmail.trim().toLowerCase(),
      ]);
      if (r.rowCount === 0) throw notFound(`No user ${uidOrEmail}`);
    },
    // No format check here: a malformed address simply finds nobody and gives null, where
    // normalizeEmail would throw.
    findByEmail: (email) => find('email', email.trim().toLowerCase()),
    findByUid: (uid) => find('uid', uid),
    async setPassword(uid, password) {
      checkPassword(password);
      const hash = await hashPassword(password);
      const r = await db.query(`update users set password_hash = $2 where uid = $1`, [uid, hash]);
      if (r.rowCount === 0) throw notFound(`No user ${uid}`);
    },
    async passwordHash(uid) {
      const { rows } = await db.query<{ password_hash: string }>(
        `select password_hash from users where uid = $1`,
        [uid],
      );
      // Null stands for an unknown uid as well as for a missing hash; sign-in answers both as a
      // wrong password.
      return rows[0]?.password_hash ?? null;
    },
  };
}
