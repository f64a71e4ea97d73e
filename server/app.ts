// The HTTP server: routes for auth, documents and files over the services.
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Services } from './services';
import { registerAuthRoutes } from './auth/routes';
import { claimRoutes } from './claims/routes';
import { registerDocRoutes } from './docs/routes';
import { registerFileRoutes } from './files/routes';
import { installErrorHandlers } from './http/errorHandler';
import { loggerOptions } from './http/logging';
import { registerWebApp } from './http/webApp';
import { registerJobRoutes } from './jobs/routes';
import { registerPushRoutes } from './push/routes';

export const JSON_BODY_LIMIT = 1024 * 1024;

export async function buildApp(services: Services): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(services.config.logger, services.config.logStream),
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: false,
  });
  installErrorHandlers(app);
  // Requests carry bearer tokens, never cookies, so any origin may call.
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 86400,
  });
  app.get('/api/health', async () => ({ ok: true }));
  registerAuthRoutes(app, services);
  registerDocRoutes(app, services);
  registerFileRoutes(app, services);
  registerPushRoutes(app, services);
  registerJobRoutes(app, services);
  await app.register(claimRoutes, { services });
  await registerWebApp(app, services.config.webDir);
  await app.ready();
  return app;
}
