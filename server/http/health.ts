// GET /api/health: the liveness check, for load balancers, container health checks and start-up
// scripts: the process answers and reaches its database (503 "unavailable" while the database is
// down). Answered under load too: a busy process is alive. A data directory whose disk runs low
// still answers 200 (downloads and everything else work), marked degraded.
// GET /api/ready: whether this process should get traffic now: its database, its bucket (when
// the files are in one) and the data directory's disk (writable, with room for uploads), and it
// is not shedding load. 503 "unavailable" with the failing checks otherwise.
import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Services } from '../services';
import { isLow } from '../files/disk';
import { errorBody } from './errors';
import { ErrorReply, Ok } from './schemas';

type Check = () => Promise<string | undefined>;

const failed = (e: unknown) => (e instanceof Error ? e.message : String(e));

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
      config: { alwaysAnswered: true },
      schema: {
        operationId: 'health',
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

  const { dataDir, ready } = services.config;
  // Each answers what is wrong (said to anyone who asks: no addresses or messages of the
  // services), or undefined; the log has the cause.
  const checks: Record<string, Check> = {
    database: async () => {
      await services.db.query('select 1');
      return undefined;
    },
    ...(services.files.kind === 's3'
      ? {
          files: async () => {
            await services.files.check();
            return undefined;
          },
        }
      : {}),
    disk: async () => {
      await access(dataDir, constants.W_OK);
      const { free } = await services.files.disk.space();
      return free < ready.minFreeDiskBytes
        ? `only ${Math.floor(free / 2 ** 20)} MiB free in the data directory`
        : undefined;
    },
  };

  app.get(
    '/api/ready',
    {
      schema: {
        operationId: 'ready',
        tags: ['health'],
        summary: 'The server is ready for traffic: database, bucket and disk',
        response: { 200: Ok, 503: Type.Ref(ErrorReply) },
      },
    },
    async (request, reply) => {
      const results = await Promise.all(
        Object.entries(checks).map(async ([name, check]) => {
          try {
            return [name, await check()] as const;
          } catch (e) {
            request.log.warn({ check: name, reason: failed(e) }, 'readiness check failed');
            return [name, 'unavailable'] as const;
          }
        }),
      );
      const failures = results.filter((r): r is readonly [string, string] => r[1] !== undefined);
      if (failures.length === 0) return { ok: true as const };
      return reply
        .status(503)
        .header('retry-after', '5')
        .send(
          errorBody(
            'unavailable',
            `Not ready: ${failures.map(([n]) => n).join(', ')}`,
            Object.fromEntries(failures),
          ),
        );
    },
  );
};
