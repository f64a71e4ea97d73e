// Short-lived access tokens: HS256 JWTs naming the user and the refresh-token family they came
// from, so that signing out ends them too.
import { jwtVerify, SignJWT } from 'jose';
import { AppError } from '../http/errors';

export interface AccessClaims {
  uid: string;
  family: string;
}

export async function signAccessToken(
  secret: Uint8Array,
  claims: AccessClaims,
  ttlSeconds: number,
): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ fam: claims.family })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(claims.uid)
    .setIssuedAt(now)
    .setExpirationTime(now + ttlSeconds)
    .sign(secret);
}

// A token's signature never changes its verdict, so a verified token is remembered until it
// expires: the signature check is a fair share of a small request. Revocation and disabled
// accounts are still checked in the database on every request.
const verified = new Map<string, AccessClaims & { exp: number; secret: Uint8Array }>();
const MAX_REMEMBERED = 10_000;

export async function verifyAccessToken(secret: Uint8Array, token: string): Promise<AccessClaims> {
  const now = Math.floor(Date.now() / 1000);
  const known = verified.get(token);
  if (known && known.secret === secret && known.exp > now) {
    return { uid: known.uid, family: known.family };
  }
  try {
    const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'] });
    if (typeof payload.sub !== 'string' || typeof payload.fam !== 'string') throw new Error();
    if (typeof payload.exp !== 'number') throw new Error();
    if (verified.size >= MAX_REMEMBERED) verified.clear();
    verified.set(token, { uid: payload.sub, family: payload.fam, exp: payload.exp, secret });
    return { uid: payload.sub, family: payload.fam };
  } catch {
    throw new AppError('unauthenticated', 'Invalid or expired access token');
  }
}
