// The HTTP server: routes for auth, documents and files over the services.
import Fastify, { type FastifyInstance } from 'fastify';
import type { Services } from './services';
import { installErrorHandlers } from './http/errorHandler';
import { loggerOptions } from './http/logging';

export const JSON_BODY_LIMIT = 1024 * 1024;

export async function buildApp(services: Services): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(services.config.logger),
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: false,
  });
  installErrorHandlers(app);
  app.get('/api/health', async () => ({ ok: true }));
  await app.ready();
  return app;
}
