// The job runner: makes photo-save and delivery jobs durable before anything is sent, then runs
// them one at a time in creation order until the server has them. Every step's result (an
// uploaded file's URL) is stored with the job, so a job resumed after a restart skips what is
// done; ids and file names are fixed at creation, so a replayed step changes nothing on the
// server. Pure TypeScript: storage, server, clock and timers are injected.
import type { JobApi } from '@/platform/jobApiClient';
import { JobStorageError, type JobStorage } from '@/platform/jobStorageCore';

import { uploadPath, type Ubicacion } from '@quelvaro/model';
import { CREATE_MESSAGES, refusalMessage, waitingMessage } from './messages';
import {
  JobCreateError,
  type DeliveryJobRecord,
  type Job,
  type JobError,
  type JobImage,
  type JobProgress,
  type JobRecord,
  type JobState,
  type PhotoJobRecord,
} from './types';
import { extensionOf, signatureUploadPath } from './uploadNames';

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface JobRunnerDeps {
  storage: JobStorage;
  api: JobApi;
  /** The signed-in user, or null: jobs run only under the session of the user who made them. */
  currentUid(): string | null;
  /** The copy of a picture that is uploaded (at most 600 × 800, JPEG). */
  resize(uri: string): Promise<{ uri: string; mimeType?: string }>;
  /** A new record or job id. */
  newId(): string;
  now?: () => number;
  /** Calls back when the device is back online: waiting jobs go at once. */
  connectivity?: { subscribe(onOnline: () => void): () => void };
  timers?: Timers;
  retry?: { initialMs?: number; maxMs?: number };
  /** After a job landed: re-reads what it changed into the local copy. */
  landed?(job: Job): Promise<unknown> | void;
  log?(what: string, error: unknown): void;
}

export interface PhotoJobInput {
  claim: string;
  part: string;
  /** The part's `Name`, for the message when the server says it was delivered meanwhile. */
  partName?: string;
  /** Local addresses of the pictures, as taken. */
  photos: string[];
}

export interface DeliveryJobInput {
  claim: string;
  parts: { id: string; Name?: string }[];
  /** The recipient's name as typed. */
  nombre: string;
  /** Local address of the signature image (a file, or a data URL on the web). */
  signature: string;
  /** When the user confirmed; now when not given. */
  fecha?: Date;
  /** Where, when the device gave a position in time. */
  ubicacion?: Ubicacion;
}

export type JobsListener = (jobs: readonly Job[], changed: Job | null) => void;

export interface JobRunner {
  /** Settles once the stored jobs are loaded. */
  readonly ready: Promise<void>;
  /** Resizes and stores the pictures and the job; resolves once all of it is on the device. */
  enqueuePhotos(input: PhotoJobInput): Promise<Job>;
  /** Stores the signature and the job; resolves once both are on the device. */
  enqueueDelivery(input: DeliveryJobInput): Promise<Job>;
  /** The signed-in user's jobs in creation order; the same array until something changes. */
  list(): readonly Job[];
  forClaim(claim: string): readonly Job[];
  get(id: string): Job | undefined;
  /** Hears every change, with the job that changed (a finished one is no longer listed). */
  subscribe(listener: JobsListener): () => void;
  /** Sends a failed or waiting job again now. */
  retry(id: string): Promise<void>;
  /** Deletes the job and its images; a job already sending stops after its current step. */
  discard(id: string): Promise<void>;
  /**
   * Resolves when the job's next attempt ends (done, waiting or failed) or it is discarded, with
   * its last state; at once for a failed job, and with nothing for one that is gone.
   */
  wait(id: string): Promise<Job | undefined>;
  /** Runs what can run now (the network or the session came back). */
  kick(): void;
  close(): void;
}

type Verdict = { retry: boolean; error: JobError };

const TRANSIENT_STATUS = new Set([0, 401, 408, 429]);
const TRANSIENT_CODES = new Set([
  'unavailable',
  'deadline-exceeded',
  'cancelled',
  'unauthenticated',
  'resource-exhausted',
  'aborted',
]);

// A few pictures are resized side by side: the decoding overlaps, and a phone never holds more
// than these full-size pictures in memory at once.
const RESIZES_AT_ONCE = 3;

/** `run` over every item, at most `limit` at a time; the results in the items' order. */
async function inTurns<T, R>(
  items: T[],
  limit: number,
  run: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await run(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

function toTimestamp(date: Date): { seconds: number; nanoseconds: number } {
  const ms = date.getTime();
  const seconds = Math.floor(ms / 1000);
  return { seconds, nanoseconds: (ms - seconds * 1000) * 1_000_000 };
}

function isJobRecord(r: unknown): r is JobRecord {
  const j = r as Partial<JobRecord> | null;
  return (
    typeof j?.id === 'string' &&
    typeof j.claim === 'string' &&
    typeof j.uid === 'string' &&
    typeof j.seq === 'number' &&
    ((j.kind === 'photos' && Array.isArray((j as PhotoJobRecord).photos)) ||
      (j.kind === 'delivery' && typeof (j as DeliveryJobRecord).signature === 'object'))
  );
}

function imagesOf(job: JobRecord): JobImage[] {
  return job.kind === 'photos' ? job.photos : [job.signature];
}

function progressOf(job: JobRecord, current?: JobProgress['current']): JobProgress {
  const images = imagesOf(job);
  const uploaded = images.filter((i) => i.url).length;
  const total = images.length;
  const text =
    job.kind === 'photos'
      ? `${uploaded} de ${total} fotos guardadas`
      : uploaded < total
        ? 'Enviando la firma'
        : 'Registrando la entrega';
  return current ? { uploaded, total, current, text } : { uploaded, total, text };
}

/** What the stored record keeps: no progress, and a job in flight reads back as queued. */
function recordOf(job: Job): JobRecord {
  const { progress: _progress, ...record } = job;
  const state: JobState = record.state === 'failed' ? 'failed' : 'queued';
  return { ...record, state, error: state === 'failed' ? record.error : undefined } as JobRecord;
}

export function createJobRunner(deps: JobRunnerDeps): JobRunner {
  const { storage, api } = deps;
  const now = deps.now ?? (() => Date.now());
  const timers: Timers = deps.timers ?? {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  const initialMs = deps.retry?.initialMs ?? 2000;
  const maxMs = deps.retry?.maxMs ?? 60_000;
  const log = deps.log ?? ((what, e) => console.warn(what, e));

  // Every stored job, of any user; finished ones leave the map.
  const jobs = new Map<string, Job>();
  const listeners = new Set<JobsListener>();
  const waiters = new Map<string, ((job: Job | undefined) => void)[]>();
  let seq = 0;
  let closed = false;
  let failures = 0;
  let retryTimer: unknown = null;
  let active: Promise<void> | null = null;
  // Asked for while a pass was running: a kick (network back, retry) means "try again now"; a
  // nudge (a new job) only "look at the queue again", and never cuts a backoff short.
  let kicked = false;
  let nudged = false;

  // ---- what the screens read -----------------------------------------------------------

  let cache: { uid: string | null; list: readonly Job[]; byClaim: Map<string, readonly Job[]> } = {
    uid: null,
    list: [],
    byClaim: new Map(),
  };
  let cacheValid = false;

  function snapshot() {
    const uid = deps.currentUid();
    if (!cacheValid || cache.uid !== uid) {
      const list = [...jobs.values()].filter((j) => j.uid === uid).sort((a, b) => a.seq - b.seq);
      cache = { uid, list, byClaim: new Map() };
      cacheValid = true;
    }
    return cache;
  }

  function emit(changed: Job | null) {
    cacheValid = false;
    const list = snapshot().list;
    for (const listener of listeners) {
      try {
        listener(list, changed);
      } catch (e) {
        log('A jobs listener failed', e);
      }
    }
    if (changed && changed.state !== 'queued' && changed.state !== 'running') {
      settle(changed.id, changed);
    }
  }

  function settle(id: string, job: Job | undefined) {
    const list = waiters.get(id);
    if (!list) return;
    waiters.delete(id);
    for (const resolve of list) resolve(job);
  }

  /** A new snapshot of the job with `patch`, told to the listeners; none once it is gone. */
  function change(id: string, patch: Partial<Job>): Job | undefined {
    const job = jobs.get(id);
    if (!job) return undefined;
    const next = { ...job, ...patch } as Job;
    jobs.set(id, next);
    emit(next);
    return next;
  }

  async function persist(job: Job | undefined) {
    if (!job) return;
    try {
      await storage.putRecord(recordOf(job));
    } catch (e) {
      // The step's result stays in memory; a replay after a restart is harmless.
      log('A job record could not be stored', e);
    }
  }

  // ---- loading -----------------------------------------------------------------------------

  const ready: Promise<void> = (async () => {
    let records: unknown[] = [];
    try {
      records = await storage.load();
    } catch (e) {
      log('The stored jobs could not be read', e);
    }
    for (const r of records) {
      if (!isJobRecord(r)) continue;
      const failed = r.state === 'failed';
      jobs.set(r.id, {
        ...r,
        state: failed ? 'failed' : 'queued',
        error: failed ? r.error : undefined,
      } as Job);
      seq = Math.max(seq, r.seq);
    }
    emit(null);
  })();

  // ---- creation ----------------------------------------------------------------------------

  function requireUid(): string {
    const uid = deps.currentUid();
    if (!uid) throw new JobCreateError('session', CREATE_MESSAGES.session);
    return uid;
  }

  function bytesQueued(): number {
    let total = 0;
    for (const job of jobs.values()) for (const i of imagesOf(job)) total += i.bytes;
    return total;
  }

  /** Refuses a job that would take the queued jobs' images beyond the bound. */
  function checkBound(adding: number) {
    const used = bytesQueued();
    if (used >= storage.maxBytes || used + adding > storage.maxBytes) {
      throw new JobCreateError('full', CREATE_MESSAGES.bound);
    }
  }

  function asCreateError(e: unknown): JobCreateError {
    if (e instanceof JobCreateError) return e;
    if (e instanceof JobStorageError) {
      return new JobCreateError(e.code === 'full' ? 'full' : 'storage', e.message, e);
    }
    return new JobCreateError('storage', 'No se pudo guardar el envío en el dispositivo.', e);
  }

  /** Writes the images with `write`, then the record: only a job whose record exists runs. */
  async function create<R extends JobRecord>(
    id: string,
    write: () => Promise<Omit<R, 'seq' | 'createdAt' | 'state'>>,
  ): Promise<Job> {
    try {
      checkBound(0);
      const body = await write();
      checkBound(imagesOf(body as R).reduce((n, i) => n + i.bytes, 0));
      const record = { ...body, seq: ++seq, createdAt: now(), state: 'queued' } as R;
      await storage.putRecord(record);
      jobs.set(id, record);
      emit(record);
      nudge();
      return record;
    } catch (e) {
      await storage.remove(id).catch((err) => log('A cut-short job was not removed', err));
      throw asCreateError(e);
    }
  }

  async function enqueuePhotos(input: PhotoJobInput): Promise<Job> {
    await ready;
    const uid = requireUid();
    if (input.photos.length === 0) throw new JobCreateError('invalid', CREATE_MESSAGES.noPhotos);
    const id = deps.newId();
    return create<PhotoJobRecord>(id, async () => {
      const copies = await inTurns(input.photos, RESIZES_AT_ONCE, async (uri) => {
        try {
          return await deps.resize(uri);
        } catch (e) {
          throw new JobCreateError('resize', CREATE_MESSAGES.resize, e);
        }
      });
      const photos: PhotoJobRecord['photos'] = [];
      for (const [n, copy] of copies.entries()) {
        // Named once the copy exists; the name never changes, so a retry rewrites the same file.
        const file = uploadPath('partes', copy.uri, { mimeType: copy.mimeType, now: now() });
        const image = `foto-${n + 1}${extensionOf(file)}`;
        const bytes = await storage.putImage(id, image, copy.uri);
        photos.push({ id: deps.newId(), image, file, bytes });
      }
      return {
        kind: 'photos',
        id,
        uid,
        claim: input.claim,
        part: input.part,
        ...(input.partName === undefined ? {} : { partName: input.partName }),
        photos,
      };
    });
  }

  async function enqueueDelivery(input: DeliveryJobInput): Promise<Job> {
    const fecha = toTimestamp(input.fecha ?? new Date(now()));
    await ready;
    const uid = requireUid();
    if (input.parts.length === 0) throw new JobCreateError('invalid', CREATE_MESSAGES.noParts);
    const id = deps.newId();
    return create<DeliveryJobRecord>(id, async () => {
      const file = signatureUploadPath(input.signature);
      const image = `firma${extensionOf(file)}`;
      const bytes = await storage.putImage(id, image, input.signature);
      return {
        kind: 'delivery',
        id,
        uid,
        claim: input.claim,
        parts: input.parts.map((p) =>
          p.Name === undefined ? { id: p.id } : { id: p.id, Name: p.Name },
        ),
        delivery: {
          id: deps.newId(),
          nombre: input.nombre,
          fecha,
          ...(input.ubicacion ? { ubicacion: { ...input.ubicacion } } : {}),
        },
        signature: { image, file, bytes },
      };
    });
  }

  // ---- running -------------------------------------------------------------------------------

  function classify(e: unknown, job: JobRecord): Verdict {
    if (e instanceof JobStorageError) {
      return { retry: false, error: { code: `device-${e.code}`, message: e.message } };
    }
    const code =
      typeof (e as { code?: unknown })?.code === 'string' ? (e as { code: string }).code : '';
    const rawStatus = (e as { status?: unknown })?.status;
    if (!code || typeof rawStatus !== 'number') {
      // Not a failure of the server or the network: retrying would fail the same way.
      return {
        retry: false,
        error: { code: 'internal', message: 'No se pudo enviar por un error de la aplicación.' },
      };
    }
    if (code === 'not-found' && rawStatus === 0) {
      // The uploader could not read the job's own copy.
      return {
        retry: false,
        error: {
          code: 'device-read',
          message: 'No se encuentra la imagen guardada en el dispositivo.',
        },
      };
    }
    if (TRANSIENT_STATUS.has(rawStatus) || rawStatus >= 500 || TRANSIENT_CODES.has(code)) {
      return { retry: true, error: { code, message: waitingMessage(code) } };
    }
    const raw = (e as { details?: unknown }).details as Record<string, unknown> | undefined;
    const details = {
      part: typeof raw?.part === 'string' ? raw.part : undefined,
      reason: typeof raw?.reason === 'string' ? raw.reason : undefined,
    };
    const error: JobError = { code, message: refusalMessage(job, code, details) };
    if (details.part) error.part = details.part;
    if (details.reason) error.reason = details.reason;
    return { retry: false, error };
  }

  /** Stops a run whose job was discarded meanwhile, or whose runner was closed. */
  class Gone extends Error {}

  function stillWanted(id: string): Job {
    const job = jobs.get(id);
    if (!job || closed) throw new Gone();
    return job;
  }

  /** Uploads one image of the job unless it already has its URL, and records the URL. */
  async function upload(id: string, pick: (job: JobRecord) => JobImage): Promise<void> {
    const job = stillWanted(id);
    const target = pick(job);
    if (target.url) return;
    const opened = await storage.openImage(job.id, target.image);
    let url: string;
    try {
      url = await api.upload(opened.uri, target.file, (sent, total) => {
        const job = jobs.get(id);
        if (job) change(id, { progress: progressOf(job, { image: target.image, sent, total }) });
      });
    } finally {
      opened.release();
    }
    const current = stillWanted(id);
    const withUrl = <I extends JobImage>(img: I): I =>
      img.image === target.image ? { ...img, url } : img;
    const patch: Partial<JobRecord> =
      current.kind === 'photos'
        ? { photos: current.photos.map(withUrl) }
        : { signature: withUrl(current.signature) };
    const progress = progressOf({ ...current, ...patch } as JobRecord);
    await persist(change(id, { ...patch, progress }));
  }

  async function land(id: string): Promise<Partial<DeliveryJobRecord>> {
    const job = stillWanted(id);
    if (job.kind === 'photos') {
      await api.savePhotos({
        claim: job.claim,
        part: job.part,
        photos: job.photos.map((p) => ({ id: p.id, photo: p.url! })),
      });
      return {};
    }
    const { estado } = await api.recordDelivery({
      claim: job.claim,
      delivery: {
        id: job.delivery.id,
        nombre: job.delivery.nombre,
        firma: job.signature.url!,
        fecha: { $timestamp: job.delivery.fecha },
        ...(job.delivery.ubicacion ? { ubicacion: job.delivery.ubicacion } : {}),
      },
      parts: job.parts.map((p) => p.id),
    });
    return { estado };
  }

  async function finish(id: string, patch: Partial<DeliveryJobRecord>) {
    const job = jobs.get(id);
    if (!job) return;
    const done = { ...job, ...patch, state: 'done', error: undefined } as Job;
    done.progress = progressOf(done);
    jobs.delete(id);
    failures = 0;
    try {
      await storage.remove(id);
    } catch (e) {
      // Left on the device, it runs again at the next start: the server answers a replay alike.
      log('A finished job could not be removed', e);
    }
    emit(done);
    Promise.resolve()
      .then(() => deps.landed?.(done))
      .catch((e) => log('The local copy was not refreshed after a job', e));
  }

  type Outcome = 'done' | 'retry' | 'failed' | 'gone';

  async function runOne(id: string): Promise<Outcome> {
    const start = change(id, { state: 'running', error: undefined });
    if (!start) return 'gone';
    change(id, { progress: progressOf(start) });
    try {
      for (const n of imagesOf(start).keys()) {
        await upload(id, (job) => imagesOf(job)[n]);
      }
      const patch = await land(id);
      await finish(id, patch);
      return 'done';
    } catch (e) {
      if (e instanceof Gone || !jobs.has(id) || closed) return 'gone';
      const job = jobs.get(id)!;
      const verdict = classify(e, job);
      if (verdict.retry) {
        if (!kicked) scheduleRetry();
        change(id, { state: 'waiting', error: verdict.error, progress: undefined });
        return 'retry';
      }
      log(`A job was refused (${verdict.error.code})`, e);
      await persist(change(id, { state: 'failed', error: verdict.error, progress: undefined }));
      return 'failed';
    }
  }

  function next(): Job | undefined {
    const uid = deps.currentUid();
    if (!uid) return undefined;
    let first: Job | undefined;
    for (const job of jobs.values()) {
      if (job.uid !== uid) continue;
      if (job.state !== 'queued' && job.state !== 'waiting') continue;
      if (!first || job.seq < first.seq) first = job;
    }
    return first;
  }

  function scheduleRetry() {
    failures += 1;
    const delay = Math.min(maxMs, initialMs * 2 ** (failures - 1));
    retryTimer = timers.setTimeout(() => {
      retryTimer = null;
      kick();
    }, delay);
  }

  async function loop() {
    await ready;
    for (;;) {
      if (closed) return;
      const job = next();
      if (!job) return;
      // One at a time, in order: a job that waits holds back the ones after it.
      if ((await runOne(job.id)) === 'retry') return;
    }
  }

  function start() {
    kicked = false;
    nudged = false;
    active = loop()
      .catch((e) => log('The job runner stopped', e))
      .finally(() => {
        active = null;
        if (kicked) kick();
        else if (nudged) nudge();
      });
  }

  function kick() {
    if (closed) return;
    if (retryTimer !== null) {
      timers.clearTimeout(retryTimer);
      retryTimer = null;
    }
    // The signed-in user may have changed: the list follows.
    if (cacheValid && cache.uid !== deps.currentUid()) emit(null);
    if (active) kicked = true;
    else start();
  }

  function nudge() {
    if (closed || retryTimer !== null) return;
    if (active) nudged = true;
    else start();
  }

  const unsubscribe = deps.connectivity?.subscribe(() => kick());
  void ready.then(kick);

  return {
    ready,
    enqueuePhotos,
    enqueueDelivery,
    list: () => snapshot().list,
    forClaim(claim) {
      const c = snapshot();
      let list = c.byClaim.get(claim);
      if (!list) c.byClaim.set(claim, (list = c.list.filter((j) => j.claim === claim)));
      return list;
    },
    get: (id) => jobs.get(id),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async retry(id) {
      await ready;
      const job = jobs.get(id);
      if (!job) return;
      if (job.state === 'failed' || job.state === 'waiting') {
        await persist(change(id, { state: 'queued', error: undefined }));
      }
      kick();
    },
    async discard(id) {
      await ready;
      const job = jobs.get(id);
      if (!job) return;
      // Gone from the map, a run in flight stops at its next step and changes nothing.
      jobs.delete(id);
      emit(null);
      settle(id, job);
      await storage.remove(id);
    },
    wait(id) {
      const job = jobs.get(id);
      if (!job) return Promise.resolve(undefined);
      if (job.state === 'failed') return Promise.resolve(job);
      return new Promise((resolve) => {
        const list = waiters.get(id) ?? [];
        list.push(resolve);
        waiters.set(id, list);
      });
    },
    kick,
    close() {
      closed = true;
      unsubscribe?.();
      if (retryTimer !== null) timers.clearTimeout(retryTimer);
      retryTimer = null;
    },
  };
}
