// Each request's id: the caller's own `X-Request-Id` when it is a plain short token (a proxy or
// the app tying its logs to ours), else a random UUID, so that ids from several server
// processes never meet (Fastify's own is a counter that each process starts at 1). Every log
// line of a request carries it as `reqId`, every answer as `X-Request-Id`, and error answers in
// their body.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export const REQUEST_ID_HEADER = 'x-request-id';

/** What a taken id may be: no blanks, quotes or control characters to forge log lines with. */
const SANE = /^[A-Za-z0-9._:@/+=-]{1,128}$/;

export function requestIdOf(req: IncomingMessage): string {
  const given = req.headers[REQUEST_ID_HEADER];
  return typeof given === 'string' && SANE.test(given) ? given : randomUUID();
}

/** Fastify's options for it: our id, never the header taken as it is. */
export const requestIdOptions = { genReqId: requestIdOf, requestIdHeader: false } as const;

async function requestIds(app: FastifyInstance) {
  app.addHook('onRequest', async (request, reply) => {
    reply.header(REQUEST_ID_HEADER, request.id);
  });
  // Error bodies ({"error": {...}}) name the request, so that a report of one finds its log.
  app.addHook('preSerialization', async (request, reply, payload: unknown) => {
    if (reply.statusCode < 400) return payload;
    const error = (payload as { error?: unknown } | null)?.error;
    if (typeof error !== 'object' || error === null || Array.isArray(error)) return payload;
    return { ...(payload as object), error: { ...error, requestId: request.id } };
  });
}

export const requestIdPlugin = fp(requestIds, { name: 'request-ids', fastify: '5.x' });
