// The field jobs over HTTP: staff only, each one transaction (see jobs.ts). The schemas describe
// and shape-check the bodies; jobs.ts keeps the stricter id, text and timestamp checks.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Caller } from '../http/caller';
import { denied } from '../http/errors';
import { Ok } from '../http/schemas';
import { inTransaction } from '../admin/import';
import { withDeliveryTasks } from '../reports/delivery';
import type { Services } from '../services';
import {
  MAX_JOB_PARTS,
  MAX_JOB_PHOTOS,
  parseDeliveryJob,
  parsePhotoJob,
  runDeliveryJob,
  runPhotoJob,
} from './jobs';

/**
 * No length or pattern is set, so even an empty string passes as an id here; the parse call in
 * each handler is the first to look closer.
 */
const Id = (description: string) => Type.String({ description });

/**
 * An empty or overlong list is refused before the handler runs, which also bounds the number of
 * URL lookups made one after another inside the transaction.
 */
const PhotoJobBody = Type.Object({
  claim: Id("The claim's document id"),
  part: Id("The part's document id"),
  photos: Type.Array(
    Type.Object({
      id: Id('The photo record id, made on the device'),
      photo: Type.String({ description: 'Download URL of the uploaded picture' }),
    }),
    { minItems: 1, maxItems: MAX_JOB_PHOTOS },
  ),
});

/**
 * `fecha` must be present but may hold any JSON value at this stage. `ubicacion` may be left out,
 * but once given it needs all three numbers: a `latitud` of 90 passes, 90.5 does not.
 */
const DeliveryJobBody = Type.Object({
  claim: Id("The claim's document id"),
  delivery: Type.Object({
    id: Id('The delivery id, made on the device'),
    nombre: Type.String({ description: "The recipient's name as typed" }),
    firma: Type.String({ description: 'Download URL of the uploaded signature' }),
    fecha: Type.Unknown({ description: 'When the user confirmed: {"$timestamp": {...}}' }),
    ubicacion: Type.Optional(
      Type.Object(
        {
          latitud: Type.Number({ minimum: -90, maximum: 90, description: 'Decimal degrees' }),
          longitud: Type.Number({ minimum: -180, maximum: 180, description: 'Decimal degrees' }),
          precision: Type.Number({ minimum: 0, description: 'Accuracy radius in metres' }),
        },
        {
          additionalProperties: false,
          description: 'Where the delivery was made, when the device could tell',
        },
      ),
    ),
  }),
  parts: Type.Array(Id("A part's document id"), { minItems: 1, maxItems: MAX_JOB_PARTS }),
});

const Delivered = Type.Object(
  { ok: Type.Literal(true), estado: Type.String({ description: "The claim's new state" }) },
  { description: 'Done, or already done by an earlier try of the same job' },
);

/**
 * Called first in both handlers, which Fastify reaches only after validating the body, so a caller
 * who is not staff but sends a misshapen body gets the validation error rather than this one.
 * Returning the caller lets the check and the use of its result stand in one line.
 */
function staff(caller: Caller): Caller {
  if (!caller.staff) throw denied('Only staff run field jobs');
  return caller;
}

export const jobRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services },
) => {
  app.post(
    '/api/jobs/photos',
    {
      config: { auth: 'caller' },
      schema: {
        tags: ['jobs'],
        summary: "A part's photo records and the part to state 2, in one transaction",
        body: PhotoJobBody,
        response: { 200: Ok },
      },
    },
    async (request) => {
      staff(request.caller);
      // Parsed before the transaction opens, so a body that fails here costs no database work.
      const job = parsePhotoJob(request.body);
      // The URLs are rewritten in place on `job`, so the loop has to finish before runPhotoJob is
      // given that same object. The lookups use `tx` and so run within the job's own transaction.
      await inTransaction(services, async ({ tx, docs }) => {
        // URLs given before a rotation or a move land as they are given now.
        for (const p of job.photos) p.photo = await services.files.currentUrl(p.photo, tx);
        await runPhotoJob(docs, job);
      });
      // Reached only once inTransaction has resolved; an error in the job skips it, and the device
      // gets no `ok` for work that was not done.
      return { ok: true as const };
    },
  );

  app.post(
    '/api/jobs/delivery',
    {
      config: { auth: 'caller' },
      schema: {
        tags: ['jobs'],
        summary:
          "A delivery record, its parts to state 3 and the claim's state, in one transaction",
        body: DeliveryJobBody,
        response: { 200: Delivered },
      },
    },
    async (request) => {
      // The caller is kept here, unlike in the photo route, because its uid is passed on to
      // runDeliveryJob.
      const caller = staff(request.caller);
      const job = parseDeliveryJob(request.body);
      // The report, its mails and pushes are queued with the record: made once, even on a replay.
      const estado = await withDeliveryTasks(services, async (docs, queue, tx) => {
        // Replaced on the job itself, so the record made by runDeliveryJob below gets the current
        // URL.
        job.delivery.firma = await services.files.currentUrl(job.delivery.firma, tx);
        queue(job.claim, job.delivery.id);
        return runDeliveryJob(docs, job, caller.uid);
      });
      return { ok: true as const, estado };
    },
  );
};
