// Shape checks for JSON request bodies.
import { Readable } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import { AppError, invalid } from './errors';

export function objectBody(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  // Image bodies arrive as streams (see files/routes.ts); nowhere else is one expected.
  if (body instanceof Readable) throw new AppError('unsupported-media-type', 'Expected JSON');
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw invalid('The request body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

export function optionalString(body: Record<string, unknown>, key: string): string | undefined {
  const v = body[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw invalid(`${key} must be a text`);
  return v;
}
