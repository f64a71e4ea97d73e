// The claim lists over HTTP: counts for the dashboard, pages for the state tabs, the search.
import { Type, type TSchema } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { CLAIM_STATES, type ClaimState } from '@quelvaro/model';
import { isValidId } from '../docs/paths';
import { isStorableText } from '../docs/values';
import { invalid } from '../http/errors';
import { documented } from '../http/openapi';
import { DocumentData, StringEnum } from '../http/schemas';
import type { Services } from '../services';
import { claimListJson, type ClaimList, type Cursor as PageCursor } from './queries';

/**
 * Used when a request names no limit. The published description of `limit` quotes both constants,
 * so it follows a change made here.
 */
export const DEFAULT_PAGE = 50;
export const MAX_PAGE = 200;

/**
 * Returns the body once it is known to be an object with no field outside `allowed`. The values
 * are still unchecked; the callers below test each one.
 */
function fields(request: FastifyRequest, allowed: string[]): Record<string, unknown> {
  // The counts take no parameters: no body at all is as good as {}.
  if (request.body === undefined || request.body === null) return {};
  // An array is an object to typeof, so it needs its own test.
  if (typeof request.body !== 'object' || Array.isArray(request.body)) {
    throw invalid('The body must be a JSON object');
  }
  const body = request.body as Record<string, unknown>;
  // A misspelt or unsupported field is refused by name instead of being ignored, so a client does
  // not take a default for what it asked. The result is compared with undefined because an empty
  // field name is falsy too.
  const unknown = Object.keys(body).find((k) => !allowed.includes(k));
  if (unknown !== undefined) throw invalid(`Unknown field: ${unknown}`);
  return body;
}

/**
 * Only a missing limit takes the default. Null, "50", 2.5, 0 and 201 are refused, not rounded or
 * clamped; 1 and 200 are allowed.
 */
function limitOf(value: unknown): number {
  if (value === undefined) return DEFAULT_PAGE;
  if (!Number.isInteger(value) || (value as number) < 1 || (value as number) > MAX_PAGE) {
    throw invalid(`limit is a whole number from 1 to ${MAX_PAGE}`);
  }
  return value as number;
}

/** A cursor is only ever one the server gave, sent back as it came. */
function cursorOf(value: unknown): PageCursor | null {
  // Null counts as no cursor and gives the first page. The last page answers `next: null`, so a
  // client must stop there: sending that null back starts the list again.
  if (value === undefined || value === null) return null;
  const bad = () => invalid('after must be the "next" of the previous page');
  if (typeof value !== 'object' || Array.isArray(value)) throw bad();
  // Whatever is left in `rest` is a field no cursor has, and is refused below.
  const { c, id, ...rest } = value as Record<string, unknown>;
  if (Object.keys(rest).length > 0 || !isValidId(id)) throw bad();
  // Null marks a page that ended on an undated claim. A missing `c` is undefined, neither null nor
  // an integer, and is refused; the query turns this value into a number in SQL.
  if (c !== null && !Number.isInteger(c)) throw bad();
  return { c: c as number | null, id };
}

/**
 * Turns the request into the typed list the queries take, or throws. The handler calls it while
 * building the arguments of claimListJson, so a bad body is refused before that function starts.
 */
function listOf(kind: ClaimList['kind'], request: FastifyRequest): ClaimList {
  if (kind === 'counts') {
    // Called only for its checks: a field sent to the counts is an error.
    fields(request, []);
    return { kind };
  }
  if (kind === 'page') {
    const body = fields(request, ['estado', 'limit', 'after']);
    // This also refuses a missing `estado`, as undefined is not among the states.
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
  // Only the search is left here. Its text is required but may be empty, in which case the query
  // adds no text condition and lists every live claim in the caller's scope.
  const body = fields(request, ['text', 'limit', 'after']);
  if (typeof body.text !== 'string') throw invalid('text must be a text');
  // No stored key holds a NUL or half a surrogate pair, and the database takes neither.
  if (!isStorableText(body.text)) throw invalid('text holds a NUL or a broken character');
  return { kind, text: body.text, limit: limitOf(body.limit), after: cursorOf(body.after) };
}

/**
 * This schema and those below only describe the API. The functions above do the checking, so a
 * changed rule has to be changed in both places.
 */
const Cursor = Type.Object(
  { c: Type.Union([Type.Integer(), Type.Null()]), id: Type.String() },
  { description: 'The "next" of the previous page, sent back as it came' },
);
const Limit = Type.Integer({
  minimum: 1,
  maximum: MAX_PAGE,
  description: `Default ${DEFAULT_PAGE}`,
});
const ClaimPage = Type.Object(
  {
    claims: Type.Array(Type.Object({ id: Type.String(), path: Type.String(), data: DocumentData })),
    next: Type.Union([Cursor, Type.Null()]),
  },
  { description: 'Newest first (claims without a date last), and the cursor of the next page' },
);

/**
 * One entry per route. `kind` picks both the checks in listOf and the SQL, and the counts leave
 * out `body` because they take none.
 */
const ROUTES: {
  url: string;
  kind: ClaimList['kind'];
  summary: string;
  body?: TSchema;
  reply: TSchema;
}[] = [
  {
    url: '/api/claims/counts',
    kind: 'counts',
    summary: "How many claims each state tab lists, by the lists' visibility rule (no body)",
    reply: Type.Object({ counts: Type.Record(Type.String(), Type.Integer()) }),
  },
  {
    url: '/api/claims/page',
    kind: 'page',
    summary: 'A page of the live claims of one state',
    body: Type.Object({
      estado: StringEnum(CLAIM_STATES),
      limit: Type.Optional(Limit),
      after: Type.Optional(Cursor),
    }),
    reply: ClaimPage,
  },
  {
    url: '/api/claims/search',
    kind: 'search',
    summary: 'Live claims whose number, a blank and plate, upper-cased, hold the upper-cased text',
    body: Type.Object({
      text: Type.String(),
      limit: Type.Optional(Limit),
      after: Type.Optional(Cursor),
    }),
    reply: ClaimPage,
  },
];

export const claimRoutes: FastifyPluginAsync<{ services: Services }> = async (
  app,
  { services },
) => {
  for (const { url, kind, summary, body, reply } of ROUTES) {
    app.post(
      url,
      {
        config: {
          // The caller is loaded by the list's own statement, in the same round trip, unless
          // remembered from an earlier request (auth/callerCache.ts).
          auth: 'token',
          // The database writes the answer's JSON; the checks above (stricter than a schema:
          // unknown fields, storable texts) validate the body.
          swaggerTransform: documented({ body, response: { 200: reply } }),
        },
        schema: { tags: ['claims'], summary },
      },
      async (request, response) => {
        const json = await claimListJson(
          services.db,
          services.callers,
          request.claims,
          listOf(kind, request),
        );
        // The answer is already JSON text. The type is set by hand because Fastify would send a
        // plain string as text/plain.
        return response.type('application/json; charset=utf-8').send(json);
      },
    );
  }
};
