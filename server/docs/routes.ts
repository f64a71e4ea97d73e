// Document reads, queries and writes over HTTP, each checked against the access rules.
import type { FastifyInstance } from 'fastify';
import type { DocData } from '@quelvaro/model';
import { objectBody, optionalString } from '../http/body';
import { authenticate } from '../http/caller';
import { invalid } from '../http/errors';
import type { Services } from '../services';
import { collectionPath, docPath, isValidId, pathFromUrl, type DocPath } from './paths';
import { authorizedQueryJson } from './authorizedQuery';
import { checkRead, checkWrite, type WriteKind } from './rules';
import { newId, parseFilters, type DocOps } from './store';
import { checkData } from './values';

export const MAX_BATCH_WRITES = 500;
const DOCS = '/api/docs/';

interface Write {
  kind: WriteKind;
  path: DocPath;
  data: DocData;
}

function parseWrite(kind: WriteKind, path: DocPath, data: unknown): Write {
  checkData(data, { nonEmpty: kind === 'update' });
  return { kind, path, data };
}

export function registerDocRoutes(app: FastifyInstance, services: Services): void {
  const { docs } = services;

  /** Checks and applies writes in one transaction: all or nothing. */
  async function applyWrites(caller: Awaited<ReturnType<typeof authenticate>>, writes: Write[]) {
    return docs.transaction(async (tx: DocOps) => {
      const created: boolean[] = [];
      for (const w of writes) {
        const action = await checkWrite(caller, w.kind, w.path.segments, w.data, tx);
        if (action === 'update') {
          await tx.update(w.path.path, w.data);
          created.push(false);
        } else {
          created.push((await tx.create(w.path.parent, w.data, w.path.id)).created);
        }
      }
      return created;
    });
  }

  app.get('/api/docs/*', async (request) => {
    const caller = await authenticate(services, request);
    const p = docPath(pathFromUrl(request.url, DOCS));
    const known = await checkRead(caller, p.segments, docs);
    const data = known ?? (await docs.get(p.path));
    return data
      ? { exists: true, id: p.id, path: p.path, data }
      : { exists: false, id: p.id, path: p.path };
  });

  app.post('/api/query', async (request, reply) => {
    const body = objectBody(request);
    const collection = collectionPath(body.collection);
    const where = parseFilters(body.where);
    const json = await authorizedQueryJson(services, request, collection, where);
    return reply.type('application/json; charset=utf-8').send(`{"docs":${json}}`);
  });

  app.patch('/api/docs/*', async (request) => {
    const caller = await authenticate(services, request);
    const p = docPath(pathFromUrl(request.url, DOCS));
    await applyWrites(caller, [parseWrite('update', p, objectBody(request).data)]);
    return { ok: true };
  });

  app.put('/api/docs/*', async (request) => {
    const caller = await authenticate(services, request);
    const p = docPath(pathFromUrl(request.url, DOCS));
    await applyWrites(caller, [parseWrite('set', p, objectBody(request).data)]);
    return { ok: true };
  });

  app.post('/api/docs/*', async (request, reply) => {
    const caller = await authenticate(services, request);
    const collection = collectionPath(pathFromUrl(request.url, DOCS)).join('/');
    const body = objectBody(request);
    const given = optionalString(body, 'id');
    if (given !== undefined && !isValidId(given)) throw invalid('Bad document id');
    const p = docPath(`${collection}/${given ?? newId()}`);
    const [created] = await applyWrites(caller, [parseWrite('create', p, body.data)]);
    return reply.status(created ? 201 : 200).send({ id: p.id, path: p.path });
  });

  app.post('/api/batch', async (request) => {
    const caller = await authenticate(services, request);
    const list = objectBody(request).writes;
    if (!Array.isArray(list)) throw invalid('writes must be a list');
    if (list.length > MAX_BATCH_WRITES) {
      throw invalid(`A batch holds at most ${MAX_BATCH_WRITES} writes`);
    }
    const writes = list.map((w: unknown) => {
      if (typeof w !== 'object' || w === null) throw invalid('A write is {type, path, data}');
      const { type, path, data } = w as Record<string, unknown>;
      if (type !== 'update' && type !== 'set' && type !== 'create') {
        throw invalid('A write type is "update", "set" or "create"');
      }
      return parseWrite(type, docPath(path), data);
    });
    await applyWrites(caller, writes);
    return { ok: true };
  });
}
