// The web build served at "/", with index.html for any other page path so that the app's own
// routes survive a reload. API, file and auth paths keep their JSON "not-found".
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { errorBody } from './errors';

const SERVER_PATHS = /^\/(api|files|auth)(\/|$)/;

export async function registerWebApp(app: FastifyInstance, webDir: string | undefined) {
  const hasIndex = webDir !== undefined && existsSync(join(webDir, 'index.html'));
  if (webDir) await app.register(fastifyStatic, { root: webDir, wildcard: true });
  app.setNotFoundHandler((request, reply) => {
    if (hasIndex && request.method === 'GET' && !SERVER_PATHS.test(request.url)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.status(404).send(errorBody('not-found', 'No such route'));
  });
}
