// What follows a delivery, as queued tasks (tasks.ts), each keyed so that it happens once:
//   delivery:<claim>/<id>           queued with the record, in its transaction; queues the rest
//   report:<claim>/<id>             makes the PDF (report.ts), then queues one mail per address
//   mail:<claim>/<id>:<address>     mails the PDF to one of the insurer's `correos`
//   push:<claim>/<id>:<uid>         tells one of the insurer's users
// A retried delivery queues nothing new: its keys are taken.
import { isStaff, paths } from '@quelvaro/model';
import { inTransaction } from '../admin/import';
import type { Queryable } from '../db/database';
import type { DocOps } from '../docs/store';
import type { DocWriteHook } from '../docs/writeHooks';
import { AppError } from '../http/errors';
import { readCorreos, shownEntry } from '../mail/correos';
import { deliveryMail, MAX_ATTACHED_BYTES } from '../mail/deliveryMail';
import { refusedForGood } from '../mail/mailer';
import { PushError, sendPush } from '../push/send';
import type { Services } from '../services';
import { partsText } from './format';
import { ReportDrawingError } from './pdf';
import { deliveredParts, ensureReport, findReport, reportInput, reportStream } from './report';
import { enqueue, PermanentTaskError, type NewTask, type Task, type TaskLog } from './tasks';

/**
 * How long a delivery recorded through the document routes waits before its report is made:
 * a client writing the record and its parts' updates one by one has sent them all by then.
 */
export const SETTLE_MS = 30_000;

export const PUSH_TITLE = 'Entrega registrada';

export type QueueDelivery = (claim: string, delivery: string, opts?: { settle?: boolean }) => void;

/**
 * Runs `fn` in one transaction in which deliveries it hands to `queue` are queued with their
 * record, then wakes the worker once it has committed.
 */
export async function withDeliveryTasks<T>(
  services: Services,
  fn: (docs: DocOps, queue: QueueDelivery, tx: Queryable) => Promise<T>,
): Promise<T> {
  const queued: NewTask[] = [];
  const result = await inTransaction(services, async ({ tx, docs }) => {
    const r = await fn(docs, (...args) => queued.push(deliveryTask(...args)), tx);
    await enqueue(tx, queued);
    return r;
  });
  if (queued.length > 0) services.tasks.wake();
  return result;
}

function deliveryTask(claim: string, delivery: string, opts?: { settle?: boolean }): NewTask {
  return {
    kind: 'delivery',
    key: `delivery:${claim}/${delivery}`,
    payload: { claim, delivery },
    delayMs: opts?.settle ? SETTLE_MS : 0,
  };
}

/**
 * For the document routes: a delivery record in a batch queues its report with it, at once when
 * the batch also stamps its parts, else after SETTLE_MS so that part updates sent on their own
 * land first.
 */
export function deliveryWriteHook(services: Services): DocWriteHook {
  return async (writes, tx) => {
    const queued: NewTask[] = [];
    for (const w of writes) {
      const [top, claim, sub, id] = w.path.segments;
      if (top !== 'siniestros' || sub !== 'entregas' || w.path.segments.length !== 4) continue;
      const stamped = writes.some(
        (p) =>
          p.path.segments[1] === claim &&
          p.path.segments[2] === 'partes' &&
          p.data.entregaID === id,
      );
      queued.push(deliveryTask(claim, id, { settle: !stamped }));
    }
    if (queued.length === 0) return;
    await enqueue(tx, queued);
    return () => services.tasks.wake();
  };
}

/** The report of a delivery that has none queued (recorded before reports, or imported). */
export async function queueReportOnly(services: Services, claim: string, delivery: string) {
  const { rows } = await services.db.query<{ n: number }>(
    `select count(*)::int as n from tasks where key = any($1::text[])`,
    [[`delivery:${claim}/${delivery}`, `report:${claim}/${delivery}`]],
  );
  if (rows[0].n > 0) return;
  await enqueue(services.db, [
    {
      kind: 'report',
      key: `report:${claim}/${delivery}`,
      payload: { claim, delivery, mail: false },
    },
  ]);
  services.tasks.wake();
}

function ids(task: Task) {
  const { claim, delivery } = task.payload;
  if (typeof claim !== 'string' || typeof delivery !== 'string') {
    throw new PermanentTaskError('The task names no delivery');
  }
  return { claim, delivery, base: `${claim}/${delivery}` };
}

const insurerOf = async (services: Services, claim: string) => {
  const c = await services.docs.get(paths.siniestro(claim));
  if (!c) throw new PermanentTaskError(`No claim ${claim}`);
  return { claim: c, insurer: typeof c.aseguradora === 'string' ? c.aseguradora : null };
};

/** A delivery that is gone, or a report that cannot be drawn: no later try can make it. */
const permanentIfMissing = (e: unknown) =>
  (e instanceof AppError && e.code === 'not-found') || e instanceof ReportDrawingError
    ? new PermanentTaskError((e as Error).message)
    : e;

export function registerDeliveryTasks(services: Services, log: TaskLog): void {
  const { tasks, docs } = services;

  tasks.handle('delivery', async (task) => {
    const { claim, delivery, base } = ids(task);
    const { insurer } = await insurerOf(services, claim);
    const next: NewTask[] = [
      { kind: 'report', key: `report:${base}`, payload: { claim, delivery } },
    ];
    if (insurer) {
      for (const u of await docs.query('users', [['aseguradora', '==', insurer]])) {
        if (isStaff(u.data) || typeof u.data.token !== 'string' || u.data.token === '') continue;
        next.push({
          kind: 'push',
          key: `push:${base}:${u.id}`,
          payload: { claim, delivery, uid: u.id },
        });
      }
    }
    return next;
  });

  tasks.handle('report', async (task) => {
    const { claim, delivery, base } = ids(task);
    await ensureReport(services, claim, delivery).catch((e) => {
      throw permanentIfMissing(e);
    });
    if (task.payload.mail === false) return [];
    const { insurer } = await insurerOf(services, claim);
    if (!insurer) return [];
    const correos = readCorreos((await docs.get(paths.aseguradora(insurer)))?.correos);
    for (const entry of correos.invalid) {
      log('warn', `aseguradoras/${insurer}: correos entry ${shownEntry(entry)} skipped`);
    }
    return correos.valid.map((to) => ({
      kind: 'mail',
      key: `mail:${base}:${to.toLowerCase()}`,
      payload: { claim, delivery, to },
    }));
  });

  tasks.handle('mail', async (task) => {
    const { claim, delivery } = ids(task);
    const to = task.payload.to;
    if (typeof to !== 'string') throw new PermanentTaskError('The task names no address');
    const report = await findReport(services.db, claim, delivery);
    if (!report) throw new Error(`The report of ${claim}/${delivery} is not made yet`);
    const input = await reportInput(services, claim, delivery).catch((e) => {
      throw permanentIfMissing(e);
    });
    const attached = report.size <= MAX_ATTACHED_BYTES;
    const pdf = attached ? await reportStream(services, report.file) : null;
    const mail = deliveryMail(
      {
        to,
        numero: input.claim.numero,
        placa: input.claim.placa,
        partes: input.parts.length,
        recibidoPor: input.delivery.recibidoPor,
        fecha: input.delivery.fecha,
        code: report.code,
        report: pdf
          ? { pdf }
          : { link: await services.files.urlOf(report.file), size: report.size },
      },
      task.key,
    );
    try {
      await services.mail.send(mail);
    } catch (e) {
      // An address or a mail that the server refuses for good is not worth another try.
      if (refusedForGood(e)) throw new PermanentTaskError((e as Error).message);
      throw e;
    } finally {
      // Unread when the send failed early: its file or connection is let go.
      pdf?.destroy();
    }
  });

  tasks.handle('push', async (task) => {
    const { claim, delivery } = ids(task);
    const uid = task.payload.uid;
    if (typeof uid !== 'string') throw new PermanentTaskError('The task names no user');
    const { claim: c, insurer } = await insurerOf(services, claim);
    const profile = await docs.get(paths.user(uid));
    const token = profile?.token;
    // Signed out since, or moved to another insurer: no one to tell.
    if (!profile || typeof token !== 'string' || token === '' || isStaff(profile)) return;
    if (profile.aseguradora !== insurer) return;
    const numero = typeof c.siniestroID === 'string' && c.siniestroID ? c.siniestroID : claim;
    const count = (await deliveredParts(services, claim, delivery)).length;
    try {
      await sendPush(services, token, {
        title: PUSH_TITLE,
        body: `${numero} · ${partsText(count)}`,
        data: { siniestro: claim, entrega: delivery },
      });
    } catch (e) {
      // Only an unreachable provider is worth another try; a refused token or message is final.
      if (e instanceof PushError && e.code !== 'unavailable') {
        throw new PermanentTaskError(e.message);
      }
      throw e;
    }
  });
}
