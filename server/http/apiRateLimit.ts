// The general ceiling on API requests per client address (@fastify/rate-limit), beside the
// sign-in and reset limits of auth/rateLimit.ts: generous enough that no person using the app
// meets it, it stops one address from taking a process for itself. Counted in memory, per
// process: a client behind a balancer over N processes may send up to N times the ceiling. The
// client address is Fastify's `request.ip`, which follows QUELVARO_TRUST_PROXY as the sign-in
// limits do. The web build's own files and the health checks are not counted.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { ApiRateLimit } from '../config';
import { AppError } from './errors';

const COUNTED = /^\/(api|files|auth)(\/|$|\?)/;
const UNCOUNTED = /^\/api\/(health|ready)(\/|$|\?)/;

export const isCounted = (url: string) => COUNTED.test(url) && !UNCOUNTED.test(url);

async function apiRateLimit(app: FastifyInstance, opts: { limit: ApiRateLimit | false }) {
  const { limit } = opts;
  if (!limit) return;
  await app.register(rateLimit, {
    global: true,
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (request: FastifyRequest) => request.ip,
    allowList: (request: FastifyRequest) => !isCounted(request.url),
    errorResponseBuilder: (_request, context) =>
      new AppError(
        'resource-exhausted',
        `Too many requests from this address; try again in ${context.after}`,
      ),
  });
}

export const apiRateLimitPlugin = fp(apiRateLimit, { name: 'api-rate-limit', fastify: '5.x' });
