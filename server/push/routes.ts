// GET /api/push/vapid-public-key: what a browser needs to subscribe to this server's pushes.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Services } from '../services';

export const pushRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services },
) => {
  // Sets no `config.auth`, unlike the job routes, and send.test.ts fetches it without credentials.
  // It answers with the same key that sendPush's web push signature names, which a browser's
  // subscription is bound to.
  app.get(
    '/api/push/vapid-public-key',
    {
      schema: {
        tags: ['push'],
        summary: "The server's VAPID public key, for browser push subscriptions",
        response: {
          200: Type.Object(
            { publicKey: Type.String({ description: 'base64url' }) },
            { description: 'The key' },
          ),
        },
      },
    },
    async () => ({ publicKey: services.keys.vapidPublicKey }),
  );
};
