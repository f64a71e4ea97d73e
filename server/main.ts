// `npm run server`: the server on the settings of the environment (see docs/server.md). With
// QUELVARO_WORKERS above 1 (PostgreSQL only) a primary process prepares the data (schema,
// keys, demo data) once and then runs that many server processes on one port (node's cluster),
// starting again any that dies.
import cluster from 'node:cluster';
import { createWriteStream, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { buildApp } from './app';
import { configFromEnv, type ServerConfig } from './config';
import { createServices, type Services } from './services';
import { loadDemoData } from './admin/demo';
import { clearStaleSocket } from './admin/endpoint';
import { DataDirInUseError } from './db/dataDirLock';
import { startMetricsServer } from './http/metricsServer';

async function loadDemoIfEmpty(services: Services, config: ServerConfig) {
  const { rows } = await services.db.query<{ n: number }>(`select count(*)::int as n from users`);
  if (rows[0].n === 0) await loadDemoData(services, { password: config.demoPassword });
}

/** One server process: alone, or one of the cluster's. */
async function serve(config: ServerConfig) {
  if (config.logFile && !config.logStream) {
    // One line per request, appended (each process of a cluster appends whole lines).
    mkdirSync(dirname(config.logFile), { recursive: true });
    config.logStream = createWriteStream(config.logFile, { flags: 'a' });
  }
  const services = await createServices(config);
  const app = await buildApp(services);
  if (config.demo && cluster.isPrimary) await loadDemoIfEmpty(services, config);
  await app.listen({ host: config.host, port: config.port });
  if (cluster.isPrimary) {
    console.log(`Quelvaro server listening on ${config.publicUrl} (data in ${config.dataDir})`);
    const metrics = app.metricsUrl();
    if (metrics) console.log(`Metrics at ${metrics}`);
  }
  // Once, whichever signal comes first (a terminal's Ctrl-C reaches the cluster's processes and
  // their primary, which passes it on).
  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= (async () => {
      await app.close();
      await services.close();
      process.exit(0);
    })());
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function primary(config: ServerConfig) {
  if (!config.databaseUrl) {
    throw new UsageError(
      `QUELVARO_WORKERS=${config.workers} needs PostgreSQL (DATABASE_URL): the embedded ` +
        'database is opened by one process only',
    );
  }
  // Migrations, keys and the sweep of crash leftovers once, before any worker starts: the
  // workers find everything made.
  const services = await createServices({ ...config, logger: false });
  try {
    if (config.demo) await loadDemoIfEmpty(services, config);
  } finally {
    await services.close();
  }
  await clearStaleSocket(config.dataDir);

  // The workers' metrics, added up, on the primary's own listener (QUELVARO_METRICS_PORT).
  if (config.metrics) {
    const { AggregatorRegistry } = await import('prom-client');
    const registry = new AggregatorRegistry();
    const server = await startMetricsServer({
      ...config.metrics,
      render: async () => ({
        body: await registry.clusterMetrics(),
        contentType: registry.contentType,
      }),
      log: (m) => console.error(m),
    });
    console.log(`Metrics at ${server.url}`);
  }

  let stopping = false;
  const fork = () => cluster.fork({ QUELVARO_DEMO: '0' });
  let listening = 0;
  cluster.on('listening', () => {
    if (++listening === config.workers) {
      console.log(
        `Quelvaro server listening on ${config.publicUrl} with ${config.workers} processes ` +
          `(data in ${config.dataDir})`,
      );
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(
      `Server process ${worker.process.pid} ended (${signal ?? code}); starting another`,
    );
    // A process that fails at once would be started again and again: wait a little first.
    setTimeout(fork, 1000).unref();
  });
  for (let i = 0; i < config.workers; i++) fork();
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    for (const w of workers) w?.process.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

class UsageError extends Error {}

async function main() {
  const config = configFromEnv();
  if (process.argv.includes('--demo')) config.demo = true;
  if (cluster.isPrimary && config.workers > 1) await primary(config);
  else await serve(config);
}

main().catch((e) => {
  // An operator's mistake (a data directory in use, a setting that cannot work) is not a crash:
  // the message says it all.
  const plain = e instanceof DataDirInUseError || e instanceof UsageError;
  console.error(plain ? `Error: ${e.message}` : e);
  process.exit(1);
});
