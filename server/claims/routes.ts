// The claim lists over HTTP: counts for the dashboard, pages for the state tabs, the search.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CLAIM_STATES, type ClaimState } from '@quelvaro/model';
import { isValidId } from '../docs/paths';
import { isStorableText } from '../docs/values';
import { objectBody } from '../http/body';
import { tokenClaims } from '../http/caller';
import { invalid } from '../http/errors';
import type { Services } from '../services';
import { claimListJson, type ClaimList, type Cursor } from './queries';

export const DEFAULT_PAGE = 50;
export const MAX_PAGE = 200;

function fields(request: FastifyRequest, allowed: string[]): Record<string, unknown> {
  // The counts take no parameters: no body at all is as good as {}.
  if (request.body === undefined) return {};
  const body = objectBody(request);
  const unknown = Object.keys(body).find((k) => !allowed.includes(k));
  if (unknown !== undefined) throw invalid(`Unknown field: ${unknown}`);
  return body;
}

function limitOf(value: unknown): number {
  if (value === undefined) return DEFAULT_PAGE;
  if (!Number.isInteger(value) || (value as number) < 1 || (value as number) > MAX_PAGE) {
    throw invalid(`limit is a whole number from 1 to ${MAX_PAGE}`);
  }
  return value as number;
}

/** A cursor is only ever one the server gave, sent back as it came. */
function cursorOf(value: unknown): Cursor | null {
  if (value === undefined || value === null) return null;
  const bad = () => invalid('after must be the "next" of the previous page');
  if (typeof value !== 'object' || Array.isArray(value)) throw bad();
  const { c, id, ...rest } = value as Record<string, unknown>;
  if (Object.keys(rest).length > 0 || !isValidId(id)) throw bad();
  if (c !== null && !Number.isInteger(c)) throw bad();
  return { c: c as number | null, id };
}

function listOf(kind: ClaimList['kind'], request: FastifyRequest): ClaimList {
  if (kind === 'counts') {
    fields(request, []);
    return { kind };
  }
  if (kind === 'page') {
    const body = fields(request, ['estado', 'limit', 'after']);
    if (!CLAIM_STATES.includes(body.estado as ClaimState)) {
      throw invalid(`estado is one of ${CLAIM_STATES.join(', ')}`);
    }
    return {
      kind,
      estado: body.estado as ClaimState,
      limit: limitOf(body.limit),
      after: cursorOf(body.after),
    };
  }
  const body = fields(request, ['text', 'limit', 'after']);
  if (typeof body.text !== 'string') throw invalid('text must be a text');
  // No stored key holds a NUL or half a surrogate pair, and the database takes neither.
  if (!isStorableText(body.text)) throw invalid('text holds a NUL or a broken character');
  return { kind, text: body.text, limit: limitOf(body.limit), after: cursorOf(body.after) };
}

export async function claimRoutes(
  app: FastifyInstance,
  { services }: { services: Services },
): Promise<void> {
  const answer =
    (kind: ClaimList['kind']) => async (request: FastifyRequest, reply: FastifyReply) => {
      // Signed-out callers learn nothing, not even what a good body looks like.
      const claims = await tokenClaims(services, request);
      const json = await claimListJson(services.db, claims, listOf(kind, request));
      return reply.type('application/json; charset=utf-8').send(json);
    };
  app.post('/api/claims/counts', answer('counts'));
  app.post('/api/claims/page', answer('page'));
  app.post('/api/claims/search', answer('search'));
}
