// GET /api/push/vapid-public-key: what a browser needs to subscribe to this server's pushes.
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';

export function registerPushRoutes(app: FastifyInstance, services: Services): void {
  app.get('/api/push/vapid-public-key', async () => ({
    publicKey: services.keys.vapidPublicKey,
  }));
}

/** The same routes as a Fastify plugin: `app.register(pushRoutes, { services })`. */
export async function pushRoutes(app: FastifyInstance, opts: { services: Services }) {
  registerPushRoutes(app, opts.services);
}
