// JSON answers of a few pages are compressed on threads of their own (compressionThreads.ts),
// not on the event loop. Everything else (streams, the web build, larger answers, answers to a
// client that asks for neither brotli nor gzip) is left to @fastify/compress, registered before,
// which steps aside for an answer that already has its Content-Encoding.
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { CompressionThreads, type Encoding } from './compressionThreads';

export interface JsonCompressionOptions {
  /** Smaller answers go as they are: compression would not pay for itself. */
  threshold: number;
  /** Larger answers are left to the streaming path. */
  maxBytes: number;
  threads: number;
}

const ENCODINGS: Encoding[] = ['br', 'gzip'];

/** The encoding for an Accept-Encoding header, read as @fastify/compress reads it. */
export function encodingFor(header: string | undefined): Encoding | undefined {
  if (header === undefined) return undefined;
  // "*" (no preference) and x-gzip both mean gzip.
  const asked = header.toLowerCase().replace(/\*|x-gzip/g, 'gzip');
  return (negotiate(asked, ENCODINGS) as Encoding | null) ?? undefined;
}

function addVary(value: unknown): string {
  if (value === undefined) return 'accept-encoding';
  const text = String(value);
  return /(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(text) ? text : `${text}, accept-encoding`;
}

async function jsonCompression(app: FastifyInstance, opts: JsonCompressionOptions) {
  const threads = new CompressionThreads(opts.threads);
  app.addHook('onClose', () => threads.close());
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !/^application\/json\b/i.test(type)) return payload;
    if (reply.getHeader('content-encoding') !== undefined) return payload;
    if (request.headers['x-no-compression'] !== undefined || reply.statusCode === 206) {
      return payload;
    }
    const size = Buffer.byteLength(payload);
    if (size < opts.threshold || size > opts.maxBytes) return payload;
    const encoding = encodingFor(request.headers['accept-encoding']);
    if (encoding === undefined) return payload;
    const compressed = await threads.compress(encoding, payload);
    reply.header('vary', addVary(reply.getHeader('vary')));
    reply.header('content-encoding', encoding);
    reply.header('content-length', compressed.length);
    return compressed;
  });
}

export const jsonCompressionPlugin = fp(jsonCompression, {
  name: 'json-compression',
  fastify: '5.x',
});
