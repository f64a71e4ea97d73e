// Delivery reports over HTTP, and the worker that makes, mails and pushes them: it runs while the
// server does, from its start until it closes.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { paths } from '@quelvaro/model';
import { isValidId } from '../docs/paths';
import { checkRead } from '../docs/rules';
import { AppError, invalid } from '../http/errors';
import type { Services } from '../services';
import type { DocWriteHooks } from '../docs/writeHooks';
import { deliveryWriteHook, queueReportOnly, registerDeliveryTasks } from './delivery';
import { findReport } from './report';

/**
 * The schema only requires strings; the form of the ids is checked in the handler with
 * `isValidId`.
 */
const Params = Type.Object({
  claim: Type.String({ description: "The claim's document id" }),
  delivery: Type.String({ description: "The delivery's document id" }),
});

/**
 * Fastify serializes the 200 answer by this schema, so a new field in the handler's return value
 * has to be added here too or it is left out.
 */
const Report = Type.Object(
  {
    url: Type.String({ description: 'Download URL of the PDF; it carries the file token' }),
    code: Type.String({ description: 'The verification code printed on the report' }),
  },
  { description: 'The report is made' },
);

export const reportRoutes: FastifyPluginAsyncTypebox<{
  services: Services;
  docWrites: DocWriteHooks;
}> = async (app, { services, docWrites }) => {
  // Calls the method on `app.log` itself, since a detached `app.log.warn` would lose its `this`.
  const log = (level: 'warn' | 'error', message: string) => app.log[level](message);
  // Comes before the worker starts: a task claimed while its kind has no handler counts as a
  // failed try and is put off, 10 s after the first.
  registerDeliveryTasks(services, log);
  docWrites.add(deliveryWriteHook(services));
  // `start` returns without waiting for queued work, so a long queue does not hold up readiness.
  app.addHook('onReady', async () => services.tasks.start(log));
  // `stop` resolves once the task in hand is finished, so closing waits for it.
  app.addHook('onClose', async () => services.tasks.stop());

  app.get(
    '/api/reports/:claim/:delivery',
    {
      config: { auth: 'caller' },
      schema: {
        tags: ['reports'],
        summary: "A delivery's PDF report",
        description:
          'For anyone who may read the delivery. While the report is still being made the ' +
          'answer is not-found with details.reason "report-pending" (ask again later); a ' +
          'delivery that does not exist is not-found with reason "missing".',
        params: Params,
        response: { 200: Report },
      },
    },
    async (request) => {
      const { claim, delivery } = request.params;
      if (!isValidId(claim) || !isValidId(delivery)) throw invalid('Bad claim or delivery id');
      // Its result is not used, so only a throw can refuse the caller; being first, it does so
      // before the answer tells whether the delivery exists.
      await checkRead(request.caller, ['siniestros', claim, 'entregas', delivery], services.docs);
      if (!(await services.docs.get(paths.entrega(claim, delivery)))) {
        throw new AppError('not-found', `No delivery ${delivery} in claim ${claim}`, {
          reason: 'missing',
        });
      }
      const report = await findReport(services.db, claim, delivery);
      if (!report) {
        // Awaited before the throw, so a failure to queue surfaces instead of "report-pending".
        // Every request comes through here until `findReport` finds the report.
        await queueReportOnly(services, claim, delivery);
        throw new AppError('not-found', 'The report is being made; ask again shortly', {
          reason: 'report-pending',
        });
      }
      return { url: await services.files.urlOf(report.file), code: report.code };
    },
  );
};
