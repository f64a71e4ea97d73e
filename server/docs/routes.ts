// Document reads, queries and writes over HTTP, each checked against the access rules.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { inTransaction } from '../admin/import';
import type { Caller } from '../http/caller';
import { invalid } from '../http/errors';
import { documented } from '../http/openapi';
import { DocumentData, Ok, StringEnum } from '../http/schemas';
import type { Services } from '../services';
import { collectionPath, docPath, isValidId, pathFromUrl, type DocPath } from './paths';
import { authorizedQueryJson } from './authorizedQuery';
import { checkRead, checkWrite, granted, type WriteKind } from './rules';
import { newId, parseFilters } from './store';
import { checkData } from './values';
import type { AppliedWrite, DocWriteHooks } from './writeHooks';

/**
 * Enforced by maxItems in the batch route's schema, so a request with 501 writes is refused before
 * its handler runs.
 */
export const MAX_BATCH_WRITES = 500;
const DOCS = '/api/docs/';

/**
 * Text for the API description only. The checks themselves are in paths.ts, so a change to the
 * allowed characters or lengths has to be made in both places.
 */
const PATH_RULES =
  'Segments of 1 to 128 characters of A-Z a-z 0-9 _ - . @ +, joined by "/"; each segment ' +
  'URL-encoded, and an encoded slash is refused.';
/**
 * Describes the wildcard part of the URL for readers of the API; docPath does the checking when a
 * request arrives.
 */
const DocPathParams = Type.Object({
  path: Type.String({ description: `A document path (even depth). ${PATH_RULES}` }),
});
const CollectionPathParams = Type.Object({
  path: Type.String({ description: `A collection path (odd depth). ${PATH_RULES}` }),
});

const DocRead = Type.Object(
  {
    exists: Type.Boolean(),
    id: Type.String(),
    path: Type.String(),
    data: Type.Optional(DocumentData),
  },
  { description: 'The document, or exists: false' },
);
/**
 * Used only to document the query's answer, which is sent as ready JSON text and not shaped by
 * this type.
 */
const FoundDoc = Type.Object({ id: Type.String(), path: Type.String(), data: DocumentData });
const Created = Type.Object({ id: Type.String(), path: Type.String() });
// [field, "==", value]; parseFilters checks each part (OpenAPI 3.0 has no tuples).
const Filter = Type.Array(Type.Union([Type.String(), Type.Number(), Type.Boolean(), Type.Null()]), {
  minItems: 3,
  maxItems: 3,
  description: '[field, "==", value]; a value is a text, number, boolean or null',
});
const WriteType = StringEnum(['update', 'set', 'create']);

type Write = AppliedWrite;

/**
 * Runs before a transaction is opened, so malformed data costs no database work. checkData also
 * narrows data from unknown to the type Write needs. Only an update asks for nonEmpty, as set and
 * create carry a whole document.
 */
function parseWrite(kind: WriteKind, path: DocPath, data: unknown): Write {
  checkData(data, { nonEmpty: kind === 'update' });
  return { kind, path, data };
}

export const docRoutes: FastifyPluginAsyncTypebox<{
  services: Services;
  writeHooks: DocWriteHooks;
}> = async (app, { services, writeHooks }) => {
  // Works outside any transaction and serves the reads; applyWrites must use the ops handed to it
  // instead, or its work would escape the rollback.
  const { docs } = services;

  /**
   * Checks and applies writes in one transaction: all or nothing. The write hooks (a delivery
   * record queues its report) run in that transaction too.
   */
  async function applyWrites(caller: Caller, writes: Write[]) {
    // Replaced inside the transaction by what the write hooks return, and called only after the
    // commit.
    let committed = () => {};
    const created = await inTransaction(services, async ({ tx, docs: ops }) => {
      const made: boolean[] = [];
      // One at a time and in order: each check reads through the same transaction, so it sees the
      // writes before it. A refusal throws and undoes those writes too.
      for (const w of writes) {
        // The returned action, not the requested kind, decides what happens. A 'set' can end as a
        // create, which is why a PUT that would change an existing delivery answers 409 instead of
        // overwriting it.
        const action = await checkWrite(caller, w.kind, w.path.segments, w.data, ops);
        if (action === 'update') {
          await ops.update(w.path.path, w.data);
          made.push(false);
        } else {
          // created is false when the document is already there with the same data; the POST route
          // turns that into 200 instead of 201.
          made.push((await ops.create(w.path.parent, w.data, w.path.id)).created);
        }
      }
      // Comes after the loop, so the hooks run once for the whole list, and only when each write
      // has passed. An error in a hook rolls the documents back as well.
      committed = await writeHooks.run(writes, tx);
      return made;
    });
    // Reached only if inTransaction succeeded, so nothing that follows a commit is started for
    // writes that were rolled back.
    committed();
    return created;
  }

  // The router sees one wildcard for documents and collections alike. The API description needs a
  // named parameter, and a separate text for each depth, hence the two variants.
  const onDocument = {
    swaggerTransform: documented({ url: '/api/docs/{path}', params: DocPathParams }),
  };
  const onCollection = {
    swaggerTransform: documented({ url: '/api/docs/{path}', params: CollectionPathParams }),
  };

  app.get(
    '/api/docs/*',
    {
      config: { auth: 'caller', ...onDocument },
      schema: {
        tags: ['documents'],
        summary: 'Read a document',
        description: 'A missing document answers exists: false, without data.',
        response: { 200: DocRead },
      },
    },
    async (request) => {
      const p = docPath(pathFromUrl(request.url, DOCS));
      // The check comes before the answer about existence, so a caller without access gets an
      // error whether or not the document is there.
      const grant = await checkRead(request.caller, p.segments, docs, services.db);
      // The check may already have loaded the document; known then saves a second read.
      const stored = grant.known ?? (await docs.get(p.path));
      // Cuts the document down to the fields the grant shows. A missing document stays null and
      // ends as exists: false below.
      const data = stored && granted(stored, grant);
      return data
        ? { exists: true, id: p.id, path: p.path, data }
        : { exists: false, id: p.id, path: p.path };
    },
  );

  app.post(
    '/api/query',
    {
      config: {
        // The caller is loaded by the query's own statement, in the same round trip.
        auth: 'token',
        // The database writes the answer's JSON, sent past the reply serializer.
        swaggerTransform: documented({
          response: {
            200: Type.Object(
              { docs: Type.Array(FoundDoc) },
              { description: 'The matching documents, by document id' },
            ),
          },
        }),
      },
      schema: {
        tags: ['documents'],
        summary: 'The documents of a collection that match every filter',
        description:
          'Filters compare with equality and never convert types: 3 does not match "3". ' +
          'Ordered by document id. A query the caller may not fully read is permission-denied, ' +
          'never a shorter answer.',
        body: Type.Object({
          collection: Type.String({ description: 'A collection path' }),
          where: Type.Optional(Type.Array(Filter, { description: 'Filters, all must match' })),
        }),
      },
    },
    async (request, reply) => {
      // Refuses document paths: 'siniestros/cA' has two segments and fails, 'siniestros/cA/partes'
      // has three and passes.
      const collection = collectionPath(request.body.collection);
      const where = parseFilters(request.body.where);
      const json = await authorizedQueryJson(services, request.claims, collection, where);
      // json is already a JSON array as text, so it is placed in the envelope as it stands: '[]'
      // becomes '{"docs":[]}'. Passing it as a value in an object would encode it a second time,
      // as a string.
      return reply.type('application/json; charset=utf-8').send(`{"docs":${json}}`);
    },
  );

  app.patch(
    '/api/docs/*',
    {
      config: { auth: 'caller', ...onDocument },
      schema: {
        tags: ['documents'],
        summary: 'Update named fields of a document',
        description:
          'Only the named top-level fields change; not-found when the document is missing.',
        body: Type.Object({ data: DocumentData }),
        response: { 200: Ok },
      },
    },
    async (request) => {
      const p = docPath(pathFromUrl(request.url, DOCS));
      await applyWrites(request.caller, [parseWrite('update', p, request.body.data)]);
      return { ok: true as const };
    },
  );

  app.put(
    '/api/docs/*',
    {
      config: { auth: 'caller', ...onDocument },
      schema: {
        tags: ['documents'],
        summary: 'Write a whole document',
        body: Type.Object({ data: DocumentData }),
        response: { 200: Ok },
      },
    },
    async (request) => {
      const p = docPath(pathFromUrl(request.url, DOCS));
      // The created flag is dropped: a PUT answers the same whether it made the document or found
      // it already there with this data.
      await applyWrites(request.caller, [parseWrite('set', p, request.body.data)]);
      return { ok: true as const };
    },
  );

  app.post(
    '/api/docs/*',
    {
      config: { auth: 'caller', ...onCollection },
      schema: {
        tags: ['documents'],
        summary: 'Create a document in a collection',
        description:
          'A client-made id makes retries safe: the same id with the same data answers 200, ' +
          'with other data already-exists.',
        body: Type.Object({
          data: DocumentData,
          id: Type.Optional(Type.String({ description: 'Generated when left out' })),
        }),
        response: {
          201: Type.Object(Created.properties, { description: 'Created' }),
          200: Type.Object(Created.properties, { description: 'Already there with this data' }),
        },
      },
    },
    async (request, reply) => {
      const collection = collectionPath(pathFromUrl(request.url, DOCS)).join('/');
      const given = request.body.id;
      // Must come before the id is joined to the path. An id such as 'c1/partes/p1' under
      // 'siniestros' would give four segments, an even depth that docPath accepts, and so land in
      // another collection.
      if (given !== undefined && !isValidId(given)) throw invalid('Bad document id');
      // Without a given id each request gets a new one, so a retry creates a second document.
      const p = docPath(`${collection}/${given ?? newId()}`);
      const [created] = await applyWrites(request.caller, [
        parseWrite('create', p, request.body.data),
      ]);
      return reply.status(created ? 201 : 200).send({ id: p.id, path: p.path });
    },
  );

  app.post(
    '/api/batch',
    {
      config: { auth: 'caller' },
      schema: {
        tags: ['documents'],
        summary: 'Several writes, all or nothing',
        body: Type.Object({
          writes: Type.Array(
            Type.Object({
              type: WriteType,
              path: Type.String({ description: 'A document path' }),
              data: DocumentData,
            }),
            { maxItems: MAX_BATCH_WRITES },
          ),
        }),
        response: { 200: Ok },
      },
    },
    async (request) => {
      // The whole list is parsed first, so one bad path or value refuses the batch before any
      // write is tried. An empty list passes the schema and changes no document.
      const writes = request.body.writes.map((w) => parseWrite(w.type, docPath(w.path), w.data));
      await applyWrites(request.caller, writes);
      return { ok: true as const };
    },
  );
};
