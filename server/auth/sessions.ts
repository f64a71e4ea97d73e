// Sessions: a family of rotating refresh tokens per sign-in. Each refresh spends its token and
// issues the next; presenting a spent token again means it leaked, so the whole family ends.
// Only within a few seconds of its spending is it taken again, answered with the same next token:
// a client that sent one refresh twice at once (two tabs, a retry after a lost answer) keeps its
// session. The next token is derived from the spent one with the server's key, so that it can be
// answered again although only hashes of refresh tokens are stored.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { Services } from '../services';
import { newId } from '../docs/store';
import { AppError } from '../http/errors';
import { signAccessToken } from './accessTokens';

export interface SessionTokens {
  user: { uid: string; email: string };
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

export const hashSecret = (token: string) => createHash('sha256').update(token).digest('hex');
const newSecret = () => randomBytes(32).toString('base64url');
export const invalidRefresh = () =>
  new AppError('auth/invalid-refresh-token', 'La sesión ha caducado; vuelva a iniciar sesión');

async function tokensFor(
  services: Services,
  user: { uid: string; email: string },
  family: string,
  refreshToken: string,
): Promise<SessionTokens> {
  const ttl = services.config.accessTokenTtl;
  return {
    user: { uid: user.uid, email: user.email },
    accessToken: await signAccessToken(services.keys.tokenSecret, { uid: user.uid, family }, ttl),
    refreshToken,
    expiresIn: ttl,
  };
}

export async function startSession(
  services: Services,
  user: { uid: string; email: string },
): Promise<SessionTokens> {
  const family = newId(24);
  const refresh = newSecret();
  await services.db.transaction(async (tx) => {
    await tx.query(
      `insert into token_families (id, uid, expires_at)
       values ($1, $2, now() + make_interval(secs => $3))`,
      [family, user.uid, services.config.refreshTokenTtl],
    );
    await tx.query(`insert into refresh_tokens (token_hash, family_id) values ($1, $2)`, [
      hashSecret(refresh),
      family,
    ]);
  });
  return tokensFor(services, user, family, refresh);
}

const successorOf = (services: Services, token: string) =>
  createHmac('sha256', services.keys.tokenSecret).update(`refresh\0${token}`).digest('base64url');

export async function refreshSession(services: Services, token: unknown): Promise<SessionTokens> {
  if (typeof token !== 'string' || token === '') throw invalidRefresh();
  const next = successorOf(services, token);
  const outcome = await services.db.transaction(async (tx) => {
    const { rows } = await tx.query<{
      family_id: string;
      live: boolean;
      uid: string;
      email: string;
      disabled: boolean;
    }>(
      `select t.family_id, (f.revoked_at is null and f.expires_at > now()) as live, u.uid, u.email, u.disabled
       from refresh_tokens t
       join token_families f on f.id = t.family_id
       join users u on u.uid = f.uid
       where t.token_hash = $1`,
      [hashSecret(token)],
    );
    const row = rows[0];
    if (!row || !row.live) return 'invalid' as const;
    const spent = await tx.query(
      `update refresh_tokens set used_at = now() where token_hash = $1 and used_at is null`,
      [hashSecret(token)],
    );
    if (spent.rowCount === 0) {
      // Spent already (maybe by a request running beside this one): taken again only just after,
      // while its successor is still unused.
      const { rows: again } = await tx.query<{ retry: boolean }>(
        `select (t.used_at > now() - make_interval(secs => $3)
                 and exists (select 1 from refresh_tokens n
                             where n.token_hash = $2 and n.used_at is null)) as retry
         from refresh_tokens t where t.token_hash = $1`,
        [hashSecret(token), hashSecret(next), services.config.refreshRetrySeconds],
      );
      if (!again[0]?.retry) {
        await tx.query(`update token_families set revoked_at = now() where id = $1`, [
          row.family_id,
        ]);
        return 'reused' as const;
      }
      return row.disabled ? ('disabled' as const) : row;
    }
    if (row.disabled) return 'disabled' as const;
    await tx.query(`insert into refresh_tokens (token_hash, family_id) values ($1, $2)`, [
      hashSecret(next),
      row.family_id,
    ]);
    return row;
  });
  if (outcome === 'disabled') throw new AppError('auth/user-disabled', 'Usuario deshabilitado');
  if (typeof outcome === 'string') throw invalidRefresh();
  return tokensFor(services, outcome, outcome.family_id, next);
}

/** Ends the session the refresh token belongs to (its access tokens stop working too). */
export async function endSession(services: Services, token: unknown): Promise<void> {
  if (typeof token !== 'string' || token === '') return;
  await services.db.query(
    `update token_families set revoked_at = now()
     where revoked_at is null and id = (select family_id from refresh_tokens where token_hash = $1)`,
    [hashSecret(token)],
  );
}

export async function endAllSessions(services: Services, uid: string): Promise<void> {
  await services.db.query(
    `update token_families set revoked_at = now() where uid = $1 and revoked_at is null`,
    [uid],
  );
}
