// Uploads (staff only, raw image bytes streamed to disk) and downloads by token.
import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services';
import { authenticate } from '../http/caller';
import { AppError, denied, invalid } from '../http/errors';
import { pathFromUrl } from '../docs/paths';
import { drain, MAX_UPLOAD_BYTES } from './store';

function folderAndName(url: string, prefix: string): [string, string] {
  const parts = pathFromUrl(url, prefix).split('/');
  if (parts.length !== 2) throw invalid('A file path is <folder>/<name>');
  return [parts[0], parts[1]];
}

export function registerFileRoutes(app: FastifyInstance, services: Services): void {
  // Image bodies reach the handler as the raw stream, to be written to disk as they arrive.
  app.addContentTypeParser(/^image\//, (_request, payload, done) => done(null, payload));

  app.post('/api/files/*', async (request, reply) => {
    const body = request.body;
    try {
      const caller = await authenticate(services, request);
      if (!caller.staff) throw denied('Only staff can upload');
      const [folder, name] = folderAndName(request.url, '/api/files/');
      const declared = Number(request.headers['content-length']);
      if (Number.isFinite(declared) && declared > MAX_UPLOAD_BYTES) {
        throw new AppError('payload-too-large', 'El archivo supera 10 MB');
      }
      if (!(body instanceof Readable)) {
        throw new AppError('unsupported-media-type', 'Solo JPEG o PNG');
      }
      const type = request.headers['content-type'] ?? '';
      return reply.status(201).send(await services.files.save(folder, name, body, type));
    } catch (e) {
      // Answer only once the client has sent everything, else it may see a reset connection.
      if (body instanceof Readable) await drain(body);
      throw e;
    }
  });

  app.get('/files/*', async (request, reply) => {
    const [folder, name] = folderAndName(request.url, '/files/');
    const token = (request.query as Record<string, unknown>).token;
    const file = await services.files.open(folder, name, token);
    return reply
      .type(file.contentType)
      .header('content-length', file.size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=86400')
      .send(createReadStream(file.file));
  });
}
