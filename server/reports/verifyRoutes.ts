// A report's code checked by anyone who holds the PDF: the page `/verificar/<code>` (and its form
// at `/verificar`) and the same answer as JSON. No sign-in; lookups are limited per client
// address, as the server tells it (QUELVARO_TRUST_PROXY).
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { takeSlotAt } from '../auth/rateLimit';
import { AppError } from '../http/errors';
import { sendHtml } from '../http/htmlPage';
import type { Services } from '../services';
import { verifyCode } from './verify';
import {
  INVALID_CODE,
  invalidCodePage,
  tooManyPage,
  verifiedPage,
  verifyFormPage,
} from './verifyPage';

/**
 * Sets no pattern on purpose of the lookup: a text of the wrong shape still reaches `verifyCode`
 * and gets the same 404 as an unknown code, not a validation error.
 */
const CodeParams = Type.Object({
  code: Type.String({
    description:
      'The code printed on the report, "7K2QD-M9XWA": with or without the dash, any case',
  }),
});

/**
 * Mirrors the `Verified` interface in `verify.ts`. Fastify's usual serializer writes the
 * properties a response schema lists, so a field added to the interface has to be added here to
 * reach the JSON.
 */
const Verified = Type.Object(
  {
    claim: Type.String({ description: "The claim's number" }),
    deliveredAt: Type.Union([Type.String({ format: 'date-time' }), Type.Null()], {
      description: 'When the delivery was made',
    }),
    deliveredAtText: Type.String({
      description: "The same in words, in the reports' time zone, with the zone and its offset",
    }),
    parts: Type.Integer({ description: 'How many parts the delivery took' }),
    receivedBy: Type.String({
      description: "The recipient's name with only the initial of each surname",
    }),
    sha256: Type.String({ description: 'SHA-256 of the stored PDF, hex' }),
    earlierSha256: Type.Array(Type.String(), {
      description: 'SHA-256 of the PDFs this report replaced when it was made again',
    }),
  },
  { description: 'A code of a report of this server' },
);

const HtmlPage = (description: string) => Type.String({ description });

/**
 * Both lookup routes take the same steps: count the request with `overLimit`, then ask
 * `verifyCode`, and differ in how they put the outcome. The form route reads no report and counts
 * nothing.
 */
export const verifyRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services },
) => {
  const { config } = services;

  /** Counts one lookup of the caller's address; the seconds to wait when over the limit. */
  async function overLimit(request: FastifyRequest): Promise<number | null> {
    // The key holds the address but not the route, so the page and the JSON draw on one count.
    // Time comes from the config's clock, which lets tests move past the window.
    const { allowed, retryAfterSeconds } = await takeSlotAt(
      services.db,
      `verify:ip:${request.ip}`,
      { limit: config.verifyLimit.perAddress, windowMs: config.verifyLimit.windowMs },
      config.clock(),
    );
    // Null means the lookup may go on. Callers test for null and not for a falsy value, so a wait
    // of 0 would still count as a refusal.
    return allowed ? null : retryAfterSeconds;
  }

  app.get(
    '/verificar',
    {
      schema: {
        tags: ['reports'],
        summary: 'The page to type a report code in',
        description: "With `codigo`, sends on to that code's page.",
        querystring: Type.Object({ codigo: Type.Optional(Type.String()) }),
        produces: ['text/html'],
        response: {
          200: HtmlPage('The form, an HTML page'),
          303: Type.Null({ description: 'To /verificar/<codigo>' }),
        },
        security: [],
      },
      attachValidation: true,
    },
    async (request, reply) => {
      // With `attachValidation` a bad query reaches this handler instead of being answered with an
      // error. If `codigo` is given twice it is an array, which has no `trim`, so the error is
      // checked first and the empty form is shown.
      const typed = request.validationError ? '' : (request.query.codigo ?? '').trim();
      // Encoding keeps a typed slash or space inside one path segment: "7k2qd m9xwa" goes to
      // `/verificar/7k2qd%20m9xwa`. A text of blanks alone is empty after trimming and gets the
      // form.
      if (typed) return reply.redirect(`/verificar/${encodeURIComponent(typed)}`, 303);
      return sendHtml(reply, 200, verifyFormPage());
    },
  );

  app.get(
    '/verificar/:code',
    {
      schema: {
        tags: ['reports'],
        summary: "A report code's verification page",
        description:
          'What the code certifies: the claim number, when the delivery was made, how many ' +
          'parts it took, who received them (surnames as initials) and the SHA-256 of the PDF. ' +
          `An unknown code answers 404 "${INVALID_CODE}". At most 30 lookups a minute per ` +
          'client address, page and JSON together; past them 429 with Retry-After.',
        params: CodeParams,
        produces: ['text/html'],
        response: {
          200: HtmlPage('The code is genuine: an HTML page'),
          404: HtmlPage(`"${INVALID_CODE}": an HTML page`),
          429: HtmlPage('Too many lookups from this address: an HTML page'),
        },
        security: [],
      },
    },
    async (request, reply) => {
      // Counted before the code is looked at, so right and wrong guesses cost the same, and a
      // refused request never reaches the report lookup.
      const wait = await overLimit(request);
      if (wait !== null)
        return sendHtml(reply.header('retry-after', String(wait)), 429, tooManyPage(wait));
      const verified = await verifyCode(services, request.params.code);
      // The 404 page carries the form again, so a mistyped code can be corrected there.
      return verified
        ? sendHtml(reply, 200, verifiedPage(verified))
        : sendHtml(reply, 404, invalidCodePage());
    },
  );

  app.get(
    '/api/reports/verify/:code',
    {
      schema: {
        tags: ['reports'],
        summary: "A report code's verification, as JSON",
        description:
          'The answer of the verification page `/verificar/<code>`. An unknown code is ' +
          `not-found ("${INVALID_CODE}"); past 30 lookups a minute per client address, ` +
          'resource-exhausted (429) with Retry-After.',
        params: CodeParams,
        response: { 200: Verified },
        security: [],
      },
    },
    async (request, reply) => {
      const wait = await overLimit(request);
      if (wait !== null) {
        // Set before the throw, as the handler ends there; the header stays on the reply when the
        // error is answered.
        reply.header('retry-after', String(wait));
        throw new AppError('resource-exhausted', 'Too many lookups; try again later');
      }
      const verified = await verifyCode(services, request.params.code);
      // `verifyCode` gives null both for a text that can't be a code and for an unknown one, so
      // the two get the same answer here.
      if (!verified) throw new AppError('not-found', INVALID_CODE);
      return verified;
    },
  );
};
