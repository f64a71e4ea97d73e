// Sign-in, refresh, sign-out, the current user, and password reset (request, page, form).
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Services } from '../services';
import { fieldErrors } from '../http/errorHandler';
import { AppError } from '../http/errors';
import { sendHtml } from '../http/htmlPage';
import { Ok } from '../http/schemas';
import { passwordMatches } from './passwords';
import { resetPassword, resetTokenIsLive, sendResetLink } from './passwordReset';
import { resetDonePage, resetFormPage, resetInvalidPage } from './resetPage';
import { clearSlots, countAttempt, giveBackSlot, takeSlot } from './rateLimit';
import { createSignInDelays, signInDelayMs } from './signInDelay';
import { endSession, invalidRefresh, refreshSession, startSession } from './sessions';
import { invalidEmail, normalizeEmail } from './users';

const notFoundUser = () =>
  new AppError('auth/user-not-found', 'No hay ningún usuario con ese correo');
/**
 * Thrown for a full slot and for a delay that could not be waited out; the client cannot tell
 * which counter refused it.
 */
const tooMany = () =>
  new AppError('auth/too-many-requests', 'Demasiados intentos; inténtelo más tarde');

const User = Type.Object({ uid: Type.String(), email: Type.String() });
/**
 * Mirrors `SessionTokens` in sessions.ts, which `startSession` and `refreshSession` answer; a
 * field added there has to be added here as well.
 */
const Session = Type.Object(
  {
    user: User,
    accessToken: Type.String({ description: 'Sent as "Authorization: Bearer <token>"' }),
    refreshToken: Type.String(),
    expiresIn: Type.Integer({ description: "The access token's lifetime in seconds" }),
  },
  { description: 'A session: tokens for the signed-in user' },
);
/**
 * The schema asks only for a string. The handlers run it through `normalizeEmail` before it
 * becomes part of a counter key or a lookup, so that spellings differing in case or outer spaces
 * share one counter.
 */
const Email = Type.String({ description: 'Compared trimmed and lower-cased' });
const HtmlPage = Type.String({ description: 'An HTML page' });

export const authRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services },
) => {
  const { db, config } = services;
  const signInLimit = (per: number) => ({ limit: per, windowMs: config.rateLimit.windowMs });
  // Created once when the plugin is registered, so that all sign-ins of this app wait through the
  // same object.
  const delays = createSignInDelays(config.rateLimit);
  const resetLimit = (per: number) => ({ limit: per, windowMs: config.resetLimit.windowMs });

  /**
   * Takes an attempt slot of `key`, or refuses. The slot is taken before the password is checked,
   * so that of many simultaneous attempts no more than the limit are ever checked.
   */
  async function slot(key: string, limit: { limit: number; windowMs: number }) {
    // `takeSlot` counts first and compares afterwards: with a limit of 10 the tenth attempt passes
    // and the eleventh throws. Refused attempts raise the count too, but the window still ends
    // when it would have.
    if (!(await takeSlot(db, key, limit))) throw tooMany();
  }

  // An attempt is counted as a failure on all three counters before anything is checked, and a
  // right password takes that back at the end. Counting only after the check would let
  // simultaneous guesses through.
  app.post(
    '/api/auth/sign-in',
    {
      schema: {
        tags: ['auth'],
        summary: 'Sign in with e-mail and password',
        description:
          'Fails with auth/invalid-email, auth/user-not-found, auth/wrong-password, ' +
          'auth/user-disabled or auth/too-many-requests.',
        body: Type.Object({ email: Email, password: Type.String() }),
        response: { 200: Session },
      },
      schemaErrorFormatter: fieldErrors({ email: invalidEmail }),
    },
    async (request) => {
      const { password } = request.body;
      const email = normalizeEmail(request.body.email);
      // Fastify derives `request.ip` from the app's `trustProxy` setting. Behind a proxy missing
      // from that setting, all clients would share the proxy's address and so one counter.
      const byAddress = `sign-in:ip:${request.ip}`;
      const byPair = `sign-in:pair:${email}|${request.ip}`;
      const byAccount = `sign-in:account:${email}`;
      // Per address first: a client already refused there takes no slot of the account.
      await slot(byAddress, signInLimit(config.rateLimit.perAddress));
      // A refusal here keeps the address slot taken just above, so repeated tries on one blocked
      // account also use up the client's allowance for other accounts.
      await slot(byPair, signInLimit(config.rateLimit.perPair));
      // Across addresses the account's failures slow every attempt on it, and refuse none: a
      // stranger must not be able to lock the owner out.
      const failures = await countAttempt(db, byAccount, config.rateLimit.windowMs);
      // `failures` includes this attempt and those still in progress. A right password waits as
      // well, since nothing has been checked yet. In the rate limit test, 200 wrong passwords on
      // one account ask for 190 delays, from 1,000 to 30,000 ms.
      if (!(await delays.wait(signInDelayMs(failures, config.rateLimit)))) {
        // The password was never checked, so the account's count is not raised by this attempt.
        // The address and pair slots stay taken.
        await giveBackSlot(db, byAccount);
        throw tooMany();
      }
      // Unknown addresses and wrong passwords keep their slots: those are the failures counted.
      const user = await services.users.findByEmail(email);
      if (!user) throw notFoundUser();
      const hash = await services.users.passwordHash(user.uid);
      // An account without a stored hash answers like a wrong password, and `passwordMatches` is
      // not called for it.
      if (!hash || !(await passwordMatches(hash, password))) {
        throw new AppError('auth/wrong-password', 'La contraseña no es correcta');
      }
      // The account's count is not cleared: an attack under way keeps its delay.
      await Promise.all([
        clearSlots(db, byPair),
        giveBackSlot(db, byAddress),
        giveBackSlot(db, byAccount),
      ]);
      // Checked after the password, so that only someone who knows it learns that the account is
      // disabled. The slots are given back by then, as the attempt was no failed guess.
      if (user.disabled) throw new AppError('auth/user-disabled', 'Usuario deshabilitado');
      return startSession(services, user);
    },
  );

  app.post(
    '/api/auth/refresh',
    {
      schema: {
        tags: ['auth'],
        summary: 'A new session for a refresh token',
        description:
          'The refresh token is spent and a new one issued. Presenting a spent token again ends ' +
          'the whole session (auth/invalid-refresh-token); auth/user-disabled once the account ' +
          'is disabled.',
        body: Type.Object({ refreshToken: Type.String() }),
        response: { 200: Session },
      },
      schemaErrorFormatter: fieldErrors({ refreshToken: invalidRefresh }),
    },
    async (request) => refreshSession(services, request.body.refreshToken),
  );

  // Answers 204 for a missing, empty, unknown or already ended token alike: `endSession` returns
  // early or its update matches no row.
  app.post(
    '/api/auth/sign-out',
    {
      schema: {
        tags: ['auth'],
        summary: 'End the session of a refresh token',
        description:
          'Its access tokens stop working too. An unknown token ends nothing. The answer ' +
          'carries Clear-Site-Data: "cache", so that the browser drops the files it kept.',
        body: Type.Object({
          // Signing out never fails for a bad token: there is nothing to end.
          refreshToken: Type.Optional(Type.Unknown({ description: 'A refresh token (text)' })),
        }),
        response: { 204: Type.Null({ description: 'Signed out' }) },
      },
    },
    async (request, reply) => {
      // Revokes the token's whole family, and a spent token of that family does it too, as the
      // lookup ignores `used_at`. The user's other sign-ins are separate families and go on.
      await endSession(services, request.body.refreshToken);
      // A shared browser must not keep the user's photos and signatures in its HTTP cache.
      return reply.status(204).header('clear-site-data', '"cache"').send(null);
    },
  );

  // The handler reads `request.caller` unchecked, so it relies on the `auth: 'caller'` setting to
  // have it filled in beforehand.
  app.get(
    '/api/auth/me',
    {
      config: { auth: 'caller' },
      schema: {
        tags: ['auth'],
        summary: 'The signed-in user',
        response: { 200: Type.Object({ user: User }, { description: 'The signed-in user' }) },
      },
    },
    async (request) => ({ user: { uid: request.caller.uid, email: request.caller.email } }),
  );

  app.post(
    '/api/auth/reset',
    {
      schema: {
        tags: ['auth'],
        summary: 'Mail a password reset link',
        description:
          'The link is single-use and expires in one hour; using one spends every link of the ' +
          'account. auth/user-not-found for an unknown address. Mails are limited per account ' +
          'and per client address and hour (auth/too-many-requests), apart from sign-ins: ' +
          'resets never lock the account.',
        body: Type.Object({ email: Email }),
        response: { 200: Ok },
      },
      schemaErrorFormatter: fieldErrors({ email: invalidEmail }),
    },
    async (request) => {
      const email = normalizeEmail(request.body.email);
      // Requests for unknown addresses count per client too: they probe which accounts exist.
      await slot(`reset:ip:${request.ip}`, resetLimit(config.resetLimit.perAddress));
      // The lookup comes before the account slot, so an unknown address creates no account
      // counter, only the client's.
      const user = await services.users.findByEmail(email);
      if (!user) throw notFoundUser();
      // Every mail counts, so that nobody can flood an inbox.
      await slot(`reset:account:${email}`, resetLimit(config.resetLimit.perAccount));
      // The mail goes to the address stored for the user, not to the text typed. The slot is not
      // given back if sending fails.
      await sendResetLink(services, user);
      return { ok: true as const };
    },
  );

  // Fastify encapsulates a registered plugin, so the urlencoded parser added inside it does not
  // reach the API routes above. The constant is declared further down, which works because this
  // line runs only after the module has loaded.
  await app.register(resetPageRoutes, { services });
};

/** The page behind a reset link and its form: HTML answers only, even to a bad request. */
const resetPageRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services },
) => {
  // The form is the only body sent urlencoded; the API routes take JSON alone.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  // Where "Volver a Quelvaro" leads: the web app.
  const appUrl = () => services.config.appUrl ?? `${services.config.publicUrl}/`;
  const pages = {
    200: HtmlPage,
    400: Type.String({ description: 'The link is unknown, used or expired: an HTML page' }),
  };

  // Opening the link only checks the token and spends nothing, so the page can be reloaded; the
  // POST below spends it.
  app.get(
    '/auth/reset',
    {
      attachValidation: true,
      schema: {
        operationId: 'getResetPage',
        tags: ['auth'],
        summary: 'The new-password page a reset link opens',
        querystring: Type.Object({ token: Type.Optional(Type.String()) }),
        produces: ['text/html'],
        response: pages,
      },
    },
    async (request, reply) => {
      // With `attachValidation` a bad query still reaches the handler instead of Fastify's own
      // error answer. It is treated as a missing token and gets the HTML page.
      const token = request.validationError ? undefined : request.query.token;
      if (token === undefined || !(await resetTokenIsLive(services, token))) {
        return sendHtml(reply, 400, resetInvalidPage(appUrl()));
      }
      return sendHtml(reply, 200, resetFormPage(token, appUrl()));
    },
  );

  app.post(
    '/auth/reset',
    {
      attachValidation: true,
      schema: {
        operationId: 'postResetPage',
        tags: ['auth'],
        summary: 'Set the new password (the form of the reset page)',
        description:
          'At least 6 characters, typed twice (`confirm`); the link is spent and every session ' +
          'of the account ends. A too-short password, or two that differ, answers the form ' +
          'again, with the link still live.',
        consumes: ['application/x-www-form-urlencoded'],
        body: Type.Object({
          token: Type.Optional(Type.String()),
          password: Type.Optional(Type.String()),
          confirm: Type.Optional(Type.String()),
        }),
        produces: ['text/html'],
        response: pages,
      },
    },
    async (request, reply) => {
      // A body that fails the schema leaves all three undefined. `resetPassword` cannot succeed
      // without a token, so this ends at the invalid-link page.
      const { token, password, confirm } = request.validationError ? {} : request.body;
      // Compared before `resetPassword`, which would spend the link. A missing `confirm` counts as
      // different from a typed password.
      if (token !== undefined && password !== confirm) {
        // Looked up only to choose the page: a dead link gets no form to fill in again.
        const live = await resetTokenIsLive(services, token);
        return sendHtml(
          reply,
          400,
          live
            ? resetFormPage(token, appUrl(), 'Las contraseñas no coinciden.')
            : resetInvalidPage(appUrl()),
        );
      }
      try {
        await resetPassword(services, token, password);
      } catch (e) {
        // Only an `AppError` becomes a page; a database failure, for example, goes on to the app's
        // error handling.
        if (!(e instanceof AppError)) throw e;
        // `resetPassword` checks the password before it touches the token, so the link is unspent
        // here and the form can carry the same token again.
        if (e.code === 'auth/weak-password' && token !== undefined) {
          return sendHtml(reply, 400, resetFormPage(token, appUrl(), e.message));
        }
        return sendHtml(reply, 400, resetInvalidPage(appUrl()));
      }
      return sendHtml(reply, 200, resetDonePage(appUrl()));
    },
  );
};
