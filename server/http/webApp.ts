// The web build served at "/", with index.html for any other page path so that the app's own
// routes survive a reload. API, file, auth and verification paths keep their JSON "not-found".
// Not encapsulated: its not-found handler is the whole server's.
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { errorBody } from './errors';

const SERVER_PATHS = /^\/(api|files|auth|verificar)(\/|$)/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** A build file whose name changes with its content: the bundler's chunks under _expo/static and
 * the assets, which the export names `<name>.<md5>[@2x].<ext>`. Such a file never changes under its
 * name, so a browser may keep it for a year; anything else (index.html, sw.js, the manifest, the
 * icons) is checked again on every use so a new build shows at once. */
export function isHashNamed(path: string): boolean {
  return path.startsWith('_expo/static/') || /\.[0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/i.test(path);
}

async function webApp(app: FastifyInstance, opts: { webDir: string | undefined }) {
  const { webDir } = opts;
  const hasIndex = webDir !== undefined && existsSync(join(webDir, 'index.html'));
  if (webDir) {
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: true,
      // The build writes .br and .gz beside each large file; they are sent as they are.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, file) {
        // `file` may be the .br/.gz twin: the policy follows the file it stands for.
        const path = relative(webDir, file.replace(/\.(br|gz)$/, ''))
          .split(sep)
          .join('/');
        res.setHeader('cache-control', isHashNamed(path) ? IMMUTABLE : REVALIDATE);
        // The same URL answers br, gzip or plain by the request's accept-encoding.
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    if (hasIndex && request.method === 'GET' && !SERVER_PATHS.test(request.url)) {
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', REVALIDATE)
        .sendFile('index.html');
    }
    return reply.status(404).send(errorBody('not-found', 'No such route'));
  });
}

export const webAppPlugin = fp(webApp, { name: 'web-app', fastify: '5.x' });
