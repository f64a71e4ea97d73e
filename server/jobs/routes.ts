// The field jobs over HTTP: staff only, each one transaction (see jobs.ts).
import type { FastifyInstance } from 'fastify';
import { objectBody } from '../http/body';
import { authenticate } from '../http/caller';
import { denied } from '../http/errors';
import type { Services } from '../services';
import { parseDeliveryJob, parsePhotoJob, runDeliveryJob, runPhotoJob } from './jobs';

export function registerJobRoutes(app: FastifyInstance, services: Services): void {
  const staffCaller = async (request: Parameters<typeof authenticate>[1]) => {
    const caller = await authenticate(services, request);
    if (!caller.staff) throw denied('Only staff run field jobs');
    return caller;
  };

  app.post('/api/jobs/photos', async (request) => {
    await staffCaller(request);
    const job = parsePhotoJob(objectBody(request));
    await services.docs.transaction((tx) => runPhotoJob(tx, job));
    return { ok: true };
  });

  app.post('/api/jobs/delivery', async (request) => {
    const caller = await staffCaller(request);
    const job = parseDeliveryJob(objectBody(request));
    const estado = await services.docs.transaction((tx) => runDeliveryJob(tx, job, caller.uid));
    return { ok: true, estado };
  });
}
