// Metrics in the Prometheus text format (prom-client): requests by route pattern and status
// (counts and latency), the task queue's depth and age by kind, the database pool, open event
// streams, and the process's own (memory, event loop, CPU). One registry per server, read by the
// metrics listener (metricsServer.ts), never on the public port. In a cluster's worker the
// primary gathers every worker's registry and adds them up (gauges of shared things, such as the
// queue in the database, are taken once).
import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import {
  AggregatorRegistry,
  collectDefaultMetrics,
  Counter,
  Gauge,
  Histogram,
  Registry,
} from 'prom-client';
import type { Services } from '../services';
import { startMetricsServer, type MetricsServer } from './metricsServer';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Registry;
    /** Where GET /metrics answers, once the server is ready; undefined when not served. */
    metricsUrl(): string | undefined;
  }
}

const streamsOf = new WeakMap<object, Gauge>();

/**
 * Counts one open stream (live events) of `app` until the answer's release is called; calling it
 * again changes nothing.
 */
export function openStream(app: FastifyInstance): () => void {
  const gauge = streamsOf.get(app.metrics);
  gauge?.inc();
  let open = true;
  return () => {
    if (open) gauge?.dec();
    open = false;
  };
}

/** The route's pattern, never the raw URL: document paths and file names would each be a series. */
const routeOf = (pattern: string | undefined) => pattern ?? 'unmatched';

async function metrics(app: FastifyInstance, opts: { services: Services }) {
  const { db } = opts.services;
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'quelvaro_' });

  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({
    name: 'quelvaro_http_requests_total',
    help: 'HTTP requests answered, by method, route pattern and status',
    labelNames,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'quelvaro_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer sent, by method, route pattern and status',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [registry],
  });
  streamsOf.set(
    registry,
    new Gauge({
      name: 'quelvaro_open_streams',
      help: 'Event streams open to clients',
      registers: [registry],
    }),
  );
  new Gauge({
    name: 'quelvaro_db_pool_connections',
    help: 'Database connections by state (busy, idle), with the pool size (max) and waiting queries',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const s = db.stats();
      this.set({ state: 'max' }, s.max);
      this.set({ state: 'busy' }, s.total - s.idle);
      this.set({ state: 'idle' }, s.idle);
      this.set({ state: 'waiting' }, s.waiting);
    },
  });

  // The queue is in the database, shared by every process: one reading per scrape, shared by
  // its gauges (collected at once), and taken once when the primary adds up its workers.
  interface QueueRow {
    kind: string;
    pending: number;
    failed: number;
    age: number;
  }
  let reading: Promise<QueueRow[] | null> | undefined;
  const readQueue = () =>
    (reading ??= db
      .query<QueueRow>(
        `select kind,
           count(*) filter (where failed_at is null)::int as pending,
           count(*) filter (where failed_at is not null)::int as failed,
           coalesce(extract(epoch from now() - min(created_at) filter (where failed_at is null)),
             0)::float8 as age
         from tasks where done_at is null group by kind`,
      )
      .then(
        (r) => r.rows,
        () => null,
      )
      .finally(() => setImmediate(() => (reading = undefined))));
  const queueGauge = (name: string, help: string, field: 'pending' | 'failed' | 'age') =>
    new Gauge({
      name,
      help,
      labelNames: ['kind'] as const,
      registers: [registry],
      aggregator: 'first',
      async collect() {
        this.reset();
        for (const r of (await readQueue()) ?? []) this.set({ kind: r.kind }, r[field]);
      },
    });
  queueGauge(
    'quelvaro_tasks_pending',
    'Tasks (delivery, report, mail, push) waiting or being run, by kind',
    'pending',
  );
  queueGauge(
    'quelvaro_tasks_oldest_age_seconds',
    'Age of the oldest task waiting or being run, by kind',
    'age',
  );
  queueGauge('quelvaro_tasks_failed', 'Tasks that failed for good, by kind', 'failed');
  new Gauge({
    name: 'quelvaro_database_up',
    help: 'Whether the last scrape could read the database (1) or not (0)',
    registers: [registry],
    aggregator: 'min',
    async collect() {
      this.set((await readQueue()) === null ? 0 : 1);
    },
  });

  app.decorate('metrics', registry);
  app.addHook('onResponse', async (request, reply) => {
    const labels = {
      method: request.method,
      route: routeOf(request.routeOptions.url),
      status: String(reply.statusCode),
    };
    requests.inc(labels);
    latency.observe(labels, reply.elapsedTime / 1000);
  });
  // In a cluster the primary serves the metrics, asking each worker for its registry.
  if (cluster.isWorker) {
    new AggregatorRegistry();
    AggregatorRegistry.setRegistries([registry]);
  }
  const where = opts.services.config.metrics;
  let server: MetricsServer | undefined;
  app.decorate('metricsUrl', () => server?.url);
  if (where && !cluster.isWorker) {
    app.addHook('onReady', async () => {
      server = await startMetricsServer({
        ...where,
        render: async () => ({ body: await registry.metrics(), contentType: registry.contentType }),
        log: (m) => app.log.error(m),
      });
    });
    app.addHook('onClose', async () => server?.close());
  }
}

export const metricsPlugin = fp(metrics, { name: 'metrics', fastify: '5.x' });
