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

export async function verifyAccessToken(secret: Uint8Array, token: string): Promise<AccessClaims> {
  try {
    const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'] });
    if (typeof payload.sub !== 'string' || typeof payload.fam !== 'string') throw new Error();
    return { uid: payload.sub, family: payload.fam };
  } catch {
    throw new AppError('unauthenticated', 'Invalid or expired access token');
  }
}
