// Load shedding (@fastify/under-pressure): while the event loop lags past its limit, or the heap
// is nearly full, requests are answered 503 "unavailable" with Retry-After at once, instead of
// queueing behind the work that already slows every answer down. The liveness check is always
// answered: a busy process is alive, and restarting it would only lose its work.
import underPressure from '@fastify/under-pressure';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { PressureLimits } from '../config';
import { errorBody } from './errors';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answered under pressure too (the liveness check). */
    alwaysAnswered?: boolean;
  }
}

async function pressure(app: FastifyInstance, opts: { limits: PressureLimits }) {
  const { limits } = opts;
  await app.register(underPressure, {
    maxEventLoopDelay: limits.maxEventLoopDelayMs,
    maxHeapUsedBytes: limits.maxHeapUsedBytes,
    sampleInterval: limits.sampleIntervalMs,
    pressureHandler: (request, reply, type, value) => {
      if (request.routeOptions.config.alwaysAnswered) return undefined;
      request.log.warn({ type, value }, 'under pressure: request refused');
      reply.status(503).header('retry-after', String(limits.retryAfterSeconds));
      // The plugin sends what the handler answers (its types say nothing is answered).
      return errorBody('unavailable', 'The server is too busy; try again shortly') as never;
    },
  });
}

export const pressurePlugin = fp(pressure, { name: 'pressure', fastify: '5.x' });
