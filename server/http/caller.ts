// Who is asking: the bearer token checked, the account and its profile loaded in one query.
import type { FastifyRequest } from 'fastify';
import { aseguradoraOf, isStaff, type UserDoc } from '@quelvaro/model';
import { verifyAccessToken, type AccessClaims } from '../auth/accessTokens';
import type { CallerRow } from '../auth/callerCache';
import type { Services } from '../services';
import { AppError } from './errors';

export interface Caller {
  uid: string;
  email: string;
  profile: UserDoc | null;
  staff: boolean;
  /** The insurer a non-staff user belongs to, or null when the profile names none. */
  aseguradora: string | null;
}

export type { CallerRow };

const unauthenticated = (m: string) => new AppError('unauthenticated', m);

/** The account, session and profile of `$uid` with session `$family` (parameter numbers). */
export function callerSql(uid: number, family: number): string {
  // Only parameter positions go into the text: `callerSql(1, 2)` ends in `caller_info($1, $2)`,
  // and the values travel separately.
  return `select * from caller_info($${uid}, $${family})`;
}

export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  // The scheme matches in any case, but the token must be one run without spaces: "bearer abc"
  // gives "abc", "Bearer a b" is refused.
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  if (!match) throw unauthenticated('Sign in first');
  return match[1];
}

export function tokenClaims(services: Services, request: FastifyRequest): Promise<AccessClaims> {
  return verifyAccessToken(services.keys.tokenSecret, bearerToken(request));
}

export function callerFromRow(claims: AccessClaims, row: CallerRow | undefined): Caller {
  // A missing row and an ended session get the same answer, before the disabled check.
  if (!row || !row.live) throw unauthenticated('Session ended; sign in again');
  if (row.disabled) throw unauthenticated('This account is disabled');
  const profile = row.profile;
  return {
    uid: claims.uid,
    email: row.email,
    profile,
    staff: isStaff(profile),
    aseguradora: aseguradoraOf(profile),
  };
}

export async function authenticate(services: Services, request: FastifyRequest): Promise<Caller> {
  const claims = await tokenClaims(services, request);
  const { callers } = services;
  const known = callers.get(claims);
  // A cached row goes through the same checks as a fresh one, so a disabled account is refused
  // from the cache too.
  if (known) return callerFromRow(claims, known);
  // Taken before the query so that it marks when the read began; a ticket taken afterwards could
  // not.
  const ticket = callers.ticket();
  const { rows } = await services.db.query<CallerRow>(callerSql(1, 2), [claims.uid, claims.family]);
  // `rows[0]` is undefined when the query finds nothing; `callerFromRow` then refuses the request.
  callers.put(claims, rows[0], ticket);
  return callerFromRow(claims, rows[0]);
}
