// Routes say who may call them in their config: `auth: 'caller'` checks the bearer token and
// loads the caller into `request.caller`; `auth: 'token'` only checks the token into
// `request.claims`, for a route that loads the caller within its own database statement.
// The check runs once the body is parsed and before it is validated, so a signed-out request
// is "unauthenticated" whatever it sent; on uploads (`upload: true`) it runs before the body is
// read at all. Such routes are marked as needing the bearer token in
// the API reference.
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import type { AccessClaims } from '../auth/accessTokens';
import type { Services } from '../services';
import { authenticate, tokenClaims, type Caller } from './caller';

export const BEARER_SCHEME = 'bearer';

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: 'caller' | 'token';
  }
  interface FastifyRequest {
    /** Set on routes with `config.auth: 'caller'` only. */
    caller: Caller;
    /** Set on routes with `config.auth: 'token'` only. */
    claims: AccessClaims;
  }
}

type Hook = (request: FastifyRequest) => Promise<void>;

function callerHook(app: FastifyInstance, opts: { services: Services }) {
  const { services } = opts;
  app.decorateRequest('caller', null as unknown as Caller);
  app.decorateRequest('claims', null as unknown as AccessClaims);

  const hooks: Record<'caller' | 'token', Hook> = {
    caller: async (request) => {
      request.caller = await authenticate(services, request);
    },
    token: async (request) => {
      request.claims = await tokenClaims(services, request);
    },
  };

  app.addHook('onRoute', (route: RouteOptions) => {
    const mode = route.config?.auth;
    if (!mode) return;
    const stage = route.config?.upload ? 'onRequest' : 'preValidation';
    const existing = route[stage] ?? [];
    route[stage] = [hooks[mode], ...(Array.isArray(existing) ? existing : [existing])];
    route.schema = { ...route.schema, security: [{ [BEARER_SCHEME]: [] }] };
  });
}

export const callerPlugin = fp(callerHook, { name: 'caller-check', fastify: '5.x' });
