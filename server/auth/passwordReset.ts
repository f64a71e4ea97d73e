// Password reset: a single-use link that expires, mailed to the account's address. Only the
// token's hash is stored; using it sets the password, spends the account's other links and ends
// its sessions.
import { randomBytes } from 'node:crypto';
import type { Services } from '../services';
import { AppError } from '../http/errors';
import { checkPassword } from './passwords';
import { endAllSessions, hashSecret } from './sessions';

export async function sendResetLink(services: Services, user: { uid: string; email: string }) {
  const token = randomBytes(32).toString('base64url');
  await services.db.query(
    `insert into reset_tokens (token_hash, uid, expires_at)
     values ($1, $2, now() + make_interval(secs => $3))`,
    [hashSecret(token), user.uid, services.config.resetTokenTtl],
  );
  const link = `${services.config.publicUrl}/auth/reset?token=${token}`;
  const minutes = Math.round(services.config.resetTokenTtl / 60);
  await services.mail.send({
    to: user.email,
    subject: 'Restablecer la contraseña de Quelvaro',
    text:
      `Hola:\n\nPara elegir una contraseña nueva para ${user.email}, abra este enlace:\n\n` +
      `${link}\n\nEl enlace sirve una sola vez y caduca en ${minutes} minutos. ` +
      `Si no pidió este cambio, ignore este mensaje.\n`,
  });
}

export async function resetTokenIsLive(services: Services, token: unknown): Promise<boolean> {
  if (typeof token !== 'string' || token === '') return false;
  const { rows } = await services.db.query(
    `select 1 from reset_tokens where token_hash = $1 and used_at is null and expires_at > now()`,
    [hashSecret(token)],
  );
  return rows.length > 0;
}

export async function resetPassword(services: Services, token: unknown, password: unknown) {
  // The password is checked first so that a too-short one does not spend the link.
  checkPassword(password);
  if (typeof token !== 'string' || token === '') throw expired();
  // Using one link spends every link of the account: one statement, so that of two links used at
  // once only one sets the password.
  const { rows } = await services.db.query<{ uid: string; used: boolean }>(
    `delete from reset_tokens
     where uid = (select uid from reset_tokens
                  where token_hash = $1 and used_at is null and expires_at > now())
     returning uid, token_hash = $1 as used`,
    [hashSecret(token)],
  );
  const spent = rows.find((r) => r.used);
  if (!spent) throw expired();
  await services.users.setPassword(spent.uid, password);
  await endAllSessions(services, spent.uid);
}

const expired = () =>
  new AppError('auth/invalid-action-code', 'El enlace no es válido, ya se usó o ha caducado');
