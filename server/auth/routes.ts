// Sign-in, refresh, sign-out, the current user, and password reset (request, page, form).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../services';
import { objectBody } from '../http/body';
import { authenticate } from '../http/caller';
import { AppError, invalid } from '../http/errors';
import { passwordMatches } from './passwords';
import { resetPassword, resetTokenIsLive, sendResetLink } from './passwordReset';
import { resetDonePage, resetFormPage, resetInvalidPage } from './resetPage';
import { FailureCounter } from './rateLimit';
import { endSession, refreshSession, startSession } from './sessions';
import { normalizeEmail } from './users';

const notFoundUser = () =>
  new AppError('auth/user-not-found', 'No hay ningún usuario con ese correo');
const tooMany = () =>
  new AppError('auth/too-many-requests', 'Demasiados intentos; inténtelo más tarde');

function html(reply: FastifyReply, status: number, body: string) {
  return reply
    .status(status)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(body);
}

export function registerAuthRoutes(app: FastifyInstance, services: Services): void {
  const { perAccount, perAddress, windowMs } = services.config.rateLimit;
  const byAccount = new FailureCounter(perAccount, windowMs);
  const byAddress = new FailureCounter(perAddress, windowMs);

  /** Refuses while either counter is full; returns a function that counts one more attempt. */
  function guard(request: FastifyRequest, email: string) {
    if (byAddress.blocked(request.ip) || byAccount.blocked(email)) throw tooMany();
    return () => {
      byAddress.fail(request.ip);
      byAccount.fail(email);
    };
  }

  app.post('/api/auth/sign-in', async (request) => {
    const body = objectBody(request);
    const email = normalizeEmail(body.email);
    if (typeof body.password !== 'string') throw invalid('password must be a text');
    const count = guard(request, email);
    const user = await services.users.findByEmail(email);
    if (!user) {
      count();
      throw notFoundUser();
    }
    const hash = await services.users.passwordHash(user.uid);
    if (!hash || !(await passwordMatches(hash, body.password))) {
      count();
      throw new AppError('auth/wrong-password', 'La contraseña no es correcta');
    }
    if (user.disabled) throw new AppError('auth/user-disabled', 'Usuario deshabilitado');
    byAccount.clear(email);
    return startSession(services, user);
  });

  app.post('/api/auth/refresh', async (request) =>
    refreshSession(services, objectBody(request).refreshToken),
  );

  app.post('/api/auth/sign-out', async (request, reply) => {
    await endSession(services, objectBody(request).refreshToken);
    return reply.status(204).send();
  });

  app.get('/api/auth/me', async (request) => {
    const caller = await authenticate(services, request);
    return { user: { uid: caller.uid, email: caller.email } };
  });

  app.post('/api/auth/reset', async (request) => {
    const email = normalizeEmail(objectBody(request).email);
    const count = guard(request, email);
    const user = await services.users.findByEmail(email);
    if (!user) {
      count();
      throw notFoundUser();
    }
    // Every mail sent counts too, so that nobody can flood an inbox.
    count();
    await sendResetLink(services, user);
    return { ok: true };
  });

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  app.get('/auth/reset', async (request, reply) => {
    const token = (request.query as Record<string, unknown>).token;
    if (typeof token !== 'string' || !(await resetTokenIsLive(services, token))) {
      return html(reply, 400, resetInvalidPage());
    }
    return html(reply, 200, resetFormPage(token));
  });

  app.post('/auth/reset', async (request, reply) => {
    const body = objectBody(request);
    try {
      await resetPassword(services, body.token, body.password);
    } catch (e) {
      if (!(e instanceof AppError)) throw e;
      if (e.code === 'auth/weak-password' && typeof body.token === 'string') {
        return html(reply, 400, resetFormPage(body.token, e.message));
      }
      return html(reply, 400, resetInvalidPage());
    }
    return html(reply, 200, resetDonePage());
  });
}
