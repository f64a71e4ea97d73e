// Turns every failure into {"error": {code, message}}: our own errors as they are, the framework's
// (bad JSON, body too large, unknown content type) as their codes, anything else as "internal".
// Unknown routes are answered in webApp.ts.
import type { FastifyError, FastifyInstance } from 'fastify';
import { AppError, errorBody } from './errors';

export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof AppError) {
      return reply.status(err.status).send(errorBody(err.code, err.message, err.details));
    }
    const status = err.statusCode ?? 500;
    if (status === 413) {
      return reply.status(413).send(errorBody('payload-too-large', 'Request body too large'));
    }
    if (status === 415) {
      return reply
        .status(415)
        .send(errorBody('unsupported-media-type', 'Unsupported content type'));
    }
    if (status >= 400 && status < 500) {
      return reply.status(400).send(errorBody('invalid-argument', err.message));
    }
    request.log.error({ err }, 'request failed');
    return reply.status(500).send(errorBody('internal', 'Internal error'));
  });
}
