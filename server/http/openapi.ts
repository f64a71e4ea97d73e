// The API reference, made from the routes' own schemas: served at GET /api/openapi.json, shown
// as a page at /api/reference/ (GET /api/docs leads there; the paths under /api/docs/ are the
// documents), and kept in docs/openapi.json (`npm run docs:api`). Registered before any route
// so that it sees them all.
import { resolve } from 'node:path';
import swagger, { type SwaggerTransform } from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { Type, type TObject, type TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import { BEARER_SCHEME } from './callerPlugin';
import { ErrorReply } from './schemas';

export const OPENAPI_PATH = '/api/openapi.json';
export const REFERENCE_PATH = '/api/reference';
/** The checked-in copy, rewritten by `npm run docs:api`. */
export const OPENAPI_FILE = resolve(__dirname, '../../docs/openapi.json');

/**
 * What the reference says of a route beyond its schema: the path of a wildcard route and its
 * parameters (the handlers read the raw URL, see docs/paths.ts), and bodies and answers that are
 * streams or text written elsewhere. Documentation only: none of it is validated or serialized.
 */
export function documented(extra: {
  url?: string;
  params?: TObject;
  body?: TSchema;
  response?: Record<number, TSchema>;
}): SwaggerTransform {
  return ({ schema, url }) => {
    const { response, ...rest } = schema as FastifySchema & { response?: object };
    return {
      url: extra.url ?? url,
      schema: {
        ...rest,
        ...(extra.params ? { params: extra.params } : {}),
        ...(extra.body ? { body: extra.body } : {}),
        response: { ...response, ...extra.response },
      },
    };
  };
}

/**
 * A route's operationId when its schema names none: the method and the path's words, without
 * the `/api` that nearly all share, parameters as `By<Name>` (`POST /api/auth/sign-in` is
 * `postAuthSignIn`, `GET /verificar/:code` is `getVerificarByCode`).
 */
export function operationIdOf(method: string, url: string): string {
  const words = url
    .split('/')
    .filter((s) => s !== '' && s !== '*')
    .filter((s, i) => !(i === 0 && s === 'api'))
    .flatMap((s) => (s.startsWith(':') ? ['by', ...s.slice(1).split('-')] : s.split('-')))
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1));
  return method.toLowerCase() + words.join('');
}

async function openapi(app: FastifyInstance) {
  app.addSchema(ErrorReply);
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Quelvaro server',
        version: '1',
        description:
          'Errors, values, paths and who may read or write what are explained in docs/api.md.',
        license: { name: 'Proprietary: for the operators and clients of this service' },
      },
      // The server that serves this document: every path is on it.
      servers: [{ url: '/', description: 'This server' }],
      components: {
        securitySchemes: {
          [BEARER_SCHEME]: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' },
        },
      },
      tags: [
        { name: 'auth', description: 'Accounts, sessions and password reset' },
        { name: 'documents', description: 'Reads, queries and writes, under the access rules' },
        { name: 'claims', description: 'Claim counts, pages and search' },
        { name: 'jobs', description: 'Photo saves and deliveries, each landing whole' },
        { name: 'files', description: 'Image uploads and their downloads' },
        { name: 'push', description: 'Push notifications' },
        { name: 'reports', description: 'Delivery reports (PDF)' },
        { name: 'health', description: 'Whether the server answers, and is ready for traffic' },
      ],
    },
    // Shared schemas keep their own names in components/schemas.
    refResolver: {
      buildLocalReference: (json, _baseUri, _fragment, i) =>
        typeof json.$id === 'string' ? json.$id : `def-${i}`,
    },
  });

  // Every documented route fails with the same JSON body, whatever its answers are otherwise;
  // each has an operationId, and one that needs no token says so (`security: []`). The caller
  // check, registered before, has marked those that do.
  const failure = {
    description: 'A failure',
    content: { 'application/json': { schema: Type.Ref(ErrorReply) } },
  };
  app.addHook('onRoute', (route: RouteOptions) => {
    const schema = route.schema as
      | (FastifySchema & { response?: object; operationId?: string; security?: unknown[] })
      | undefined;
    if (!schema || schema.hide) return;
    const method = Array.isArray(route.method) ? route.method[0] : route.method;
    route.schema = {
      ...schema,
      operationId: schema.operationId ?? operationIdOf(method, route.url),
      security: schema.security ?? [],
      response: { '4xx': failure, '5xx': failure, ...schema.response },
    };
  });

  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
  // Its scripts and styles are the package's own, served from here: the page works offline and
  // under the server's Content-Security-Policy; it asks no outside validator (its default).
  await app.register(swaggerUi, {
    routePrefix: REFERENCE_PATH,
    uiConfig: { deepLinking: true },
  });
  app.get('/api/docs', { schema: { hide: true } }, async (_request, reply) =>
    reply.redirect(`${REFERENCE_PATH}/`),
  );
}

export const openapiPlugin = fp(openapi, { name: 'openapi', fastify: '5.x' });
