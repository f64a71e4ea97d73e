// How long a client may take and how much it may hold, so that slow or stalled clients cannot
// wear the server out: headers must arrive within seconds, a request within its deadline, and an
// idle connection is closed. Uploads (authenticated before their body is read) get a longer
// deadline, and a connection that stops sending is cut by the idle timeout either way.
// Failures the HTTP parser meets before any route (bad headers, too large, timed out) and bad
// URLs get the same JSON error body as every other answer.
import { STATUS_CODES, type Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyHttpOptions, FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import type { ServerConfig } from '../config';
import { errorBody } from './errors';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** An upload: authenticated before its body is read, with the longer deadline. */
    upload?: boolean;
  }
}

/** A raw JSON error answer on a socket whose request never reached a route; then it closes. */
export function answerRaw(
  socket: Socket,
  status: number,
  code: string,
  message: string,
  /** The request's id, when the failure is one of a request that reached a route. */
  requestId?: string,
) {
  if (socket.destroyed) return;
  if (socket.writable) {
    const error = errorBody(code, message).error;
    const body = JSON.stringify({ error: requestId ? { ...error, requestId } : error });
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nconnection: close\r\n` +
        (requestId ? `x-request-id: ${requestId}\r\n` : '') +
        `content-type: application/json; charset=utf-8\r\n` +
        `content-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroySoon();
}

function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  if (err.code === 'HPE_HEADER_OVERFLOW') {
    return answerRaw(socket, 431, 'invalid-argument', 'Request headers too large');
  }
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    return answerRaw(socket, 408, 'deadline-exceeded', 'The request took too long to arrive');
  }
  return answerRaw(socket, 400, 'invalid-argument', 'Malformed request');
}

/** The parts of Fastify's options that set the timeouts and the answers of the HTTP parser. */
export function httpOptions(config: ServerConfig): FastifyHttpOptions<Server> {
  const t = config.timeouts;
  return {
    // Node's own request deadline is the longest one, the uploads'; the shorter one of the
    // other requests is kept by the hook below.
    requestTimeout: t.uploadMs,
    connectionTimeout: t.idleMs,
    keepAliveTimeout: t.keepAliveMs,
    http: {
      headersTimeout: t.headersMs,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, t.headersMs / 4)),
    },
    clientErrorHandler,
    frameworkErrors: (err, _request, reply) => {
      (reply as FastifyReply).status(400).send(errorBody('invalid-argument', err.message));
    },
  };
}

/**
 * Cuts a request whose body has not arrived within the request deadline. Uploads of a signed-in
 * caller are left to the upload deadline.
 */
async function requestDeadline(app: FastifyInstance, opts: { config: ServerConfig }) {
  const { requestMs } = opts.config.timeouts;
  const timers = new WeakMap<object, NodeJS.Timeout>();
  app.addHook('onRequest', async (request) => {
    const raw = request.raw;
    const timer = setTimeout(() => {
      if (raw.complete || raw.destroyed) return;
      if (request.routeOptions.config.upload && request.caller) return;
      answerRaw(
        raw.socket,
        408,
        'deadline-exceeded',
        'The request took too long to arrive',
        request.id,
      );
      raw.socket.destroy();
    }, requestMs);
    timer.unref();
    timers.set(request, timer);
    raw.once('close', () => clearTimeout(timer));
  });
  app.addHook('onResponse', async (request) => {
    clearTimeout(timers.get(request));
  });
}

export const requestDeadlinePlugin = fp(requestDeadline, {
  name: 'request-deadline',
  fastify: '5.x',
});
