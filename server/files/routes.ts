// Uploads (staff only, raw image bytes streamed to disk) and downloads by token, streamed from
// the disk or the bucket through this server, so that the token check stays here.
import { Readable } from 'node:stream';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../services';
import { sendError } from '../http/errorHandler';
import { AppError, denied, invalid } from '../http/errors';
import { documented } from '../http/openapi';
import { pathFromUrl } from '../docs/paths';
import { drain, MAX_UPLOAD_BYTES } from './store';

function folderAndName(url: string, prefix: string): [string, string] {
  const parts = pathFromUrl(url, prefix).split('/');
  if (parts.length !== 2) throw invalid('A file path is <folder>/<name>');
  return [parts[0], parts[1]];
}

const FilePathParams = Type.Object({
  folder: Type.String({ enum: ['partes', 'firmas'] }),
  name: Type.String({ description: '[A-Za-z0-9_-]{1,100} with .jpg, .jpeg or .png' }),
});
const DownloadPathParams = Type.Object({
  folder: Type.String({ enum: ['partes', 'firmas', 'reportes'] }),
  name: Type.String({
    description: 'As uploaded; in reportes, made by the server, [A-Za-z0-9_-]{1,100}.pdf',
  }),
});
const Image = Type.String({ format: 'binary', description: 'A JPEG or a PNG' });
const IMAGE_TYPES = ['image/jpeg', 'image/png'];

export const fileRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services },
) => {
  // Image bodies reach the handler as the raw stream, to be written to disk as they arrive.
  app.addContentTypeParser(/^image\//, (_request, payload, done) => done(null, payload));

  const limits = services.config.uploads;
  /** Uploads under way per caller, and in all; refused anonymous uploads being read. */
  const active = new Map<string, number>();
  let total = 0;
  let anonymous = 0;
  const slotted = new WeakSet<FastifyRequest>();

  /** Takes an upload slot of the caller for as long as the request lasts, or refuses. */
  async function takeUploadSlot(request: FastifyRequest, reply: FastifyReply) {
    const { uid } = request.caller;
    const mine = active.get(uid) ?? 0;
    if (mine >= limits.perCaller) {
      throw new AppError('resource-exhausted', 'Too many uploads at once; try again shortly');
    }
    if (total >= limits.total) {
      throw new AppError('unavailable', 'The server is busy with uploads; try again shortly');
    }
    active.set(uid, mine + 1);
    total++;
    slotted.add(request);
    reply.raw.once('close', () => {
      total--;
      const left = (active.get(uid) ?? 1) - 1;
      if (left > 0) active.set(uid, left);
      else active.delete(uid);
    });
  }

  // A refused upload within its slot is answered once the client has sent everything, else it
  // may see a reset connection instead of the answer. A caller without a valid token is answered
  // at once, and for a few such uploads at once the rest of the body is read meanwhile (no more
  // than an upload's size, within the request deadline); past those, and for uploads refused a
  // slot, the connection is closed.
  app.setErrorHandler<FastifyError>(async (err, request, reply) => {
    const body = request.body instanceof Readable ? request.body : request.raw;
    if (slotted.has(request)) await drain(body);
    else if (!request.raw.complete) {
      if (request.caller === null && anonymous < limits.anonymous) {
        anonymous++;
        void drain(body, MAX_UPLOAD_BYTES + 64 * 1024).finally(() => anonymous--);
      } else reply.header('connection', 'close');
    }
    return sendError(err, request, reply);
  });

  app.post(
    '/api/files/*',
    {
      onRequest: takeUploadSlot,
      config: {
        auth: 'caller',
        upload: true,
        // The body is the upload's stream, checked while it is written: documented, not validated.
        swaggerTransform: documented({
          url: '/api/files/{folder}/{name}',
          params: FilePathParams,
          body: Image,
        }),
      },
      schema: {
        tags: ['files'],
        summary: 'Upload an image (staff only)',
        description:
          'The raw bytes, at most 10 MiB, a JPEG or a PNG by its first bytes. The upload ' +
          'streams to a temporary file renamed into place only when complete, so a refused ' +
          'upload leaves nothing. The token is checked before the body is read. At most 4 ' +
          'uploads at once per user (resource-exhausted) and 32 in all (unavailable). On a full ' +
          'disk: 507 resource-exhausted, nothing stored; a retry of stored bytes still answers 201.',
        consumes: IMAGE_TYPES,
        response: {
          201: Type.Object(
            {
              url: Type.String({ description: 'The download URL; it carries the file token' }),
              path: Type.String({ description: '<folder>/<name>' }),
            },
            { description: 'Stored' },
          ),
        },
      },
    },
    async (request, reply) => {
      const body: unknown = request.body;
      if (!request.caller.staff) throw denied('Only staff can upload');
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
    },
  );

  app.get(
    '/files/*',
    {
      config: {
        swaggerTransform: documented({
          url: '/files/{folder}/{name}',
          params: DownloadPathParams,
          response: {
            200: Type.String({ format: 'binary', description: 'The image, or a report PDF' }),
          },
        }),
      },
      schema: {
        tags: ['files'],
        summary: 'Download a file',
        description:
          'not-found for an unknown file and for a wrong or missing token alike, so that ' +
          'nobody learns which names exist.',
        querystring: Type.Object({
          token: Type.Optional(Type.String({ description: 'The token of the upload URL' })),
        }),
        produces: [...IMAGE_TYPES, 'application/pdf'],
      },
    },
    async (request, reply) => {
      const [folder, name] = folderAndName(request.url, '/files/');
      const file = await services.files.open(folder, name, request.query.token);
      return reply
        .type(file.contentType)
        .header('content-length', file.size)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, max-age=86400')
        .send(file.body);
    },
  );
};
