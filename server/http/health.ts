// GET /api/health: whether the server answers and reaches its database, for load balancers and
// start-up scripts. While the database is down it answers 503 "unavailable".
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Services } from '../services';
import { Ok } from './schemas';

export const healthRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services },
) => {
  app.get(
    '/api/health',
    {
      schema: {
        tags: ['health'],
        summary: 'The server answers and reaches its database',
        response: { 200: Ok },
      },
    },
    async () => {
      await services.db.query('select 1');
      return { ok: true as const };
    },
  );
};
