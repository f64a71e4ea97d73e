// GET /api/push/vapid-public-key: what a browser needs to subscribe to this server's pushes.
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';

export async function pushRoutes(
  app: FastifyInstance,
  opts: { services: Services },
): Promise<void> {
  app.get('/api/push/vapid-public-key', async () => ({
    publicKey: opts.services.keys.vapidPublicKey,
  }));
}
