// GET /api/events: the live stream of changes under the claims the caller may read.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { decodeJwt } from 'jose';
import { bearerToken, callerFromRow, callerSql, type CallerRow } from '../http/caller';
import { AppError } from '../http/errors';
import type { Services } from '../services';
import { createEventHub } from './hub';
import { openStream as countStream } from '../http/metrics';
import { openStream, type EndReason } from './stream';

declare module 'fastify' {
  interface FastifyInstance {
    /** How many event streams this process holds open. */
    openEventStreams(): number;
  }
}

/**
 * Published as API documentation and kept in step by hand: the 5 minutes and 25 s are plain text
 * here, while the hub takes both times from config.
 */
const DESCRIPTION = `A Server-Sent Events stream (text/event-stream). Events:

- \`ready\` once connected; \`data\` is \`{"resumed": true}\` when the missed events were sent
  before it.
- \`change\`: a document under a claim the caller may read was written (by anyone: the app,
  the jobs, the import, the admin CLI). \`data\` is \`{"claim", "path", "estado"}\`: the claim's
  id, the document's path and the claim's state after the change; never the document itself.
- \`reset\`: too much changed, or the missed events are gone: refetch everything shown.
- \`end\`: the stream ends (\`reason\`: \`session-ended\`, \`token-expired\`, \`server-closing\`);
  connect again with a current token.

Every event but \`end\` carries an \`id\`. Reconnecting with \`Last-Event-ID\` within 5 minutes of
the first missed change replays what was missed; later, \`reset\`. A comment line every 25 s
keeps proxies from closing the connection. At most a set number of streams per user (429
resource-exhausted beyond) and per server process (503 unavailable).`;

const plugin: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { config, db } = services;
  // Awaited, so the route is not registered until the hub knows the log's last seq and listens for
  // commits.
  const hub = await createEventHub(db, config.events);
  const open = new Set<(reason: EndReason) => void>();

  app.decorate('openEventStreams', () => hub.count());
  // Open streams would hold the server's closing up for ever.
  app.addHook('preClose', async () => {
    // Iterates over a copy, since ending a stream leads to its removal from the set.
    for (const end of [...open]) end('server-closing');
  });
  app.addHook('onClose', async () => {
    await hub.close();
  });

  app.get(
    '/api/events',
    {
      config: { auth: 'token' },
      schema: {
        tags: ['events'],
        summary: 'Live changes, as Server-Sent Events',
        description: DESCRIPTION,
        headers: Type.Object({
          'last-event-id': Type.Optional(
            Type.String({ description: 'The id of the last event received' }),
          ),
        }),
        response: {
          200: {
            description: 'The stream',
            content: { 'text/event-stream': { schema: Type.String() } },
          },
        },
      },
    },
    async (request, reply) => {
      // The row is read afresh, so an ended session or disabled account is refused even while its
      // token is unexpired. That happens before the hijack, so the caller still gets an ordinary
      // error reply.
      const claims = request.claims;
      const { rows } = await db.query<CallerRow>(callerSql(1, 2), [claims.uid, claims.family]);
      const caller = callerFromRow(claims, rows[0]);
      // From this check to the subscription inside openStream nothing is awaited, so two requests
      // cannot both take the last place; an await in between would let them. With total at 3, a
      // fourth stream is refused.
      if (hub.count() >= config.events.total) {
        throw new AppError('unavailable', 'Too many event streams on this server; try again');
      }
      if (hub.countFor(caller.uid) >= config.events.perUser) {
        throw new AppError('resource-exhausted', 'Too many event streams for this user');
      }
      // In seconds, hence the * 1000 below. A token without exp gives 0, which lies in the past,
      // so its stream would end at once.
      const exp = decodeJwt(bearerToken(request)).exp ?? 0;
      reply.hijack();
      const res = reply.raw;
      // A stream is quiet between events and pings: the idle timeout must not cut it.
      request.raw.socket.setTimeout(0);
      // Past the reply, so the headers its hooks set (CORS, security) are copied over.
      const set = Object.entries(reply.getHeaders()).filter(([, v]) => v !== undefined);
      // Copied headers come first so that the stream's own win over them.
      res.writeHead(200, {
        ...(Object.fromEntries(set) as Record<string, string | string[] | number>),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-accel-buffering': 'no',
        connection: 'keep-alive',
      });
      const end = openStream({
        hub,
        db,
        caller,
        claims,
        expiresAt: exp * 1000,
        lastEventId: request.headers['last-event-id'] as string | undefined,
        res,
      });
      open.add(end);
      const counted = countStream(app);
      // Fires whether the client left or the server ended the stream, so the set and the metric
      // are released in both cases; the stream leaves the hub through its own close handler.
      res.on('close', () => {
        open.delete(end);
        counted();
      });
    },
  );
};

/**
 * Wrapped so that the decorator and hooks land on the parent instance; otherwise openEventStreams
 * would exist only within this plugin's scope.
 */
export const eventRoutes = fp(plugin, { name: 'events', fastify: '5.x' });
