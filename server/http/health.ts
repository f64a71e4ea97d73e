// GET /api/health: whether the server answers and reaches its database, for load balancers and
// start-up scripts. While the database is down it answers 503 "unavailable". A data directory
// whose disk runs low still answers 200 (downloads and everything else work), marked degraded.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Services } from '../services';
import { isLow } from '../files/disk';

const Health = Type.Object(
  {
    ok: Type.Literal(true),
    degraded: Type.Optional(
      Type.Array(Type.String(), { description: 'What runs low: "disk" (below 5% or 500 MB)' }),
    ),
    disk: Type.Optional(
      Type.Object(
        { free: Type.Number(), total: Type.Number() },
        { description: "Bytes free and the size of the data directory's disk, when low" },
      ),
    ),
  },
  { description: 'Answers and reaches its database' },
);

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
        response: { 200: Health },
      },
    },
    async () => {
      await services.db.query('select 1');
      // A disk that cannot be measured says nothing about the database's health.
      const disk = await services.files.disk.space().catch(() => null);
      if (disk && isLow(disk)) return { ok: true as const, degraded: ['disk'], disk };
      return { ok: true as const };
    },
  );
};
