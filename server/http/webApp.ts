// The web build served at "/", with index.html for any other page path so that the app's own
// routes survive a reload. API, file and auth paths keep their JSON "not-found". Not encapsulated:
// its not-found handler is the whole server's.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { errorBody } from './errors';

const SERVER_PATHS = /^\/(api|files|auth)(\/|$)/;

async function webApp(app: FastifyInstance, opts: { webDir: string | undefined }) {
  const { webDir } = opts;
  const hasIndex = webDir !== undefined && existsSync(join(webDir, 'index.html'));
  if (webDir) await app.register(fastifyStatic, { root: webDir, wildcard: true });
  app.setNotFoundHandler((request, reply) => {
    if (hasIndex && request.method === 'GET' && !SERVER_PATHS.test(request.url)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.status(404).send(errorBody('not-found', 'No such route'));
  });
}

export const webAppPlugin = fp(webApp, { name: 'web-app', fastify: '5.x' });
