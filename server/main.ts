// `npm run server`: the server on the settings of the environment (see docs/server.md).
import { buildApp } from './app';
import { configFromEnv } from './config';
import { createServices } from './services';
import { loadDemoData } from './admin/demo';
import { DataDirInUseError } from './db/dataDirLock';

async function main() {
  const config = configFromEnv();
  if (process.argv.includes('--demo')) config.demo = true;
  const services = await createServices(config);
  const app = await buildApp(services);
  if (config.demo) {
    const { rows } = await services.db.query<{ n: number }>(`select count(*)::int as n from users`);
    if (rows[0].n === 0) await loadDemoData(services, { password: config.demoPassword });
  }
  await app.listen({ host: config.host, port: config.port });
  console.log(`Quelvaro server listening on ${config.publicUrl} (data in ${config.dataDir})`);
  const stop = async () => {
    await app.close();
    await services.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e) => {
  // A data directory in use is an operator's mistake, not a crash: the message says it all.
  console.error(e instanceof DataDirInUseError ? `Error: ${e.message}` : e);
  process.exit(1);
});
