// GET /api/health: whether the server answers, for load balancers and start-up scripts.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Ok } from './schemas';

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/health',
    { schema: { tags: ['health'], summary: 'The server answers', response: { 200: Ok } } },
    async () => ({ ok: true as const }),
  );
};
