// Turns every failure into {"error": {code, message}}: our own errors as they are, the framework's
// (schema validation, bad JSON, body too large, unknown content type) as their codes, anything
// else as "internal". Unknown routes are answered in webApp.ts.
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';
import { DatabaseUnavailableError } from '../db/database';
import { AppError, errorBody } from './errors';

/** What a request answers while the database is down: try again shortly. */
export function sendUnavailable(reply: FastifyReply) {
  return reply
    .status(503)
    .header('retry-after', '5')
    .send(errorBody('unavailable', 'The service is unavailable; try again shortly'));
}

export function sendError(err: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (err instanceof AppError) {
    return reply.status(err.status).send(errorBody(err.code, err.message, err.details));
  }
  if (err instanceof DatabaseUnavailableError) {
    request.log.warn({ reason: err.message }, 'database unavailable');
    return sendUnavailable(reply);
  }
  if (err.validation) {
    return reply.status(400).send(errorBody('invalid-argument', err.message));
  }
  const status = err.statusCode ?? 500;
  if (status === 413) {
    return reply.status(413).send(errorBody('payload-too-large', 'Request body too large'));
  }
  if (status === 415) {
    return reply.status(415).send(errorBody('unsupported-media-type', 'Unsupported content type'));
  }
  if (status >= 400 && status < 500) {
    return reply.status(400).send(errorBody('invalid-argument', err.message));
  }
  request.log.error({ err }, 'request failed');
  return reply.status(500).send(errorBody('internal', 'Internal error'));
}

export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler(sendError);
}

/** Fastify's own wording: "body/password must be string". */
function validationMessage(errors: FastifySchemaValidationError[], dataVar: string) {
  return errors.map((e) => `${dataVar}${e.instancePath} ${e.message ?? 'is not valid'}`).join(', ');
}

/**
 * A route's schemaErrorFormatter for fields whose failures have codes of their own (a bad e-mail
 * address is "auth/invalid-email" whether it is missing, not a text or malformed).
 */
export function fieldErrors(errors: Record<string, () => AppError>) {
  return (failures: FastifySchemaValidationError[], dataVar: string): Error => {
    const first = failures[0];
    const field =
      first.instancePath.split('/')[1] ??
      (first.keyword === 'required' ? String(first.params.missingProperty) : '');
    const known = dataVar === 'body' && Object.hasOwn(errors, field) ? errors[field] : undefined;
    return known ? known() : new AppError('invalid-argument', validationMessage(failures, dataVar));
  };
}
