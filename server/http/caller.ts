// Who is asking: the bearer token checked, the account and its profile loaded in one query.
import type { FastifyRequest } from 'fastify';
import { isStaff, type UserDoc } from '../../src/data/model';
import { verifyAccessToken } from '../auth/accessTokens';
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

const unauthenticated = (m: string) => new AppError('unauthenticated', m);

export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  if (!match) throw unauthenticated('Sign in first');
  return match[1];
}

export async function authenticate(services: Services, request: FastifyRequest): Promise<Caller> {
  const claims = await verifyAccessToken(services.keys.tokenSecret, bearerToken(request));
  const { rows } = await services.db.query<{
    email: string;
    disabled: boolean;
    live: boolean;
    profile: UserDoc | null;
  }>(
    `select u.email, u.disabled,
       (f.id is not null and f.revoked_at is null and f.expires_at > now()) as live,
       d.data as profile
     from users u
     left join token_families f on f.id = $2 and f.uid = u.uid
     left join documents d on d.path = 'users/' || u.uid
     where u.uid = $1`,
    [claims.uid, claims.family],
  );
  const row = rows[0];
  if (!row || !row.live) throw unauthenticated('Session ended; sign in again');
  if (row.disabled) throw unauthenticated('This account is disabled');
  const profile = row.profile;
  const staff = isStaff(profile);
  const insurer = profile?.aseguradora;
  return {
    uid: claims.uid,
    email: row.email,
    profile,
    staff,
    aseguradora: typeof insurer === 'string' && insurer !== '' ? insurer : null,
  };
}
