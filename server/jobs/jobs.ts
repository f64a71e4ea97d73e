// The two field jobs of the app, each landing whole in one transaction: a part's photos with the
// part's move to state 2, and a delivery with its parts' move to state 3 and the claim's new
// state. A job is replayed until it gets an answer, so a replay of one that landed succeeds and
// changes nothing.
import {
  siniestroEstado,
  isDelivered,
  MAX_PART_PHOTOS,
  PART_STATE,
  paths,
  type ClaimState,
  type DocData,
  type Ubicacion,
} from '@quelvaro/model';
import { AppError, invalid, notFound } from '../http/errors';
import { isValidId } from '../docs/paths';
import { deliveredPart, isUbicacion, tooManyPhotos } from '../docs/rules';
import type { DocOps } from '../docs/store';
import { parseFileUrl } from '../files/fileUrl';
import { isStorableText, isTimestamp } from '../docs/values';

export const MAX_JOB_PHOTOS = MAX_PART_PHOTOS;
export const MAX_JOB_PARTS = 200;

export interface PhotoJob {
  claim: string;
  part: string;
  photos: { id: string; photo: string }[];
}

export interface DeliveryJob {
  claim: string;
  delivery: {
    id: string;
    nombre: string;
    firma: string;
    fecha: DocData[string];
    ubicacion?: Ubicacion;
  };
  parts: string[];
}

type Fields = Record<string, unknown>;

function fields(value: unknown, what: string, keys: string[]): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw invalid(`${what} must be an object`);
  }
  const extra = Object.keys(value).find((k) => !keys.includes(k));
  if (extra !== undefined) throw invalid(`Unknown field in ${what}: ${extra.slice(0, 40)}`);
  return value as Fields;
}

function id(value: unknown, what: string): string {
  if (!isValidId(value)) throw invalid(`${what} must be a document id`);
  return value;
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string' || !isStorableText(value)) throw invalid(`${what} must be a text`);
  return value;
}

function list(value: unknown, what: string, max: number): unknown[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > max) {
    throw invalid(`${what} must be a list of 1 to ${max}`);
  }
  return value;
}

export function parsePhotoJob(body: unknown): PhotoJob {
  const b = fields(body, 'the body', ['claim', 'part', 'photos']);
  return {
    claim: id(b.claim, 'claim'),
    part: id(b.part, 'part'),
    photos: list(b.photos, 'photos', MAX_JOB_PHOTOS).map((p) => {
      const f = fields(p, 'a photo', ['id', 'photo']);
      return { id: id(f.id, 'A photo id'), photo: text(f.photo, 'photo') };
    }),
  };
}

export function parseDeliveryJob(body: unknown): DeliveryJob {
  const b = fields(body, 'the body', ['claim', 'delivery', 'parts']);
  const d = fields(b.delivery, 'delivery', ['id', 'nombre', 'firma', 'fecha', 'ubicacion']);
  if (!isTimestamp(d.fecha)) throw invalid('fecha must be a timestamp');
  if (d.ubicacion !== undefined && !isUbicacion(d.ubicacion)) {
    throw invalid('ubicacion must be {latitud, longitud, precision}, numbers within range');
  }
  const parts = list(b.parts, 'parts', MAX_JOB_PARTS).map((p) => id(p, 'A part'));
  return {
    claim: id(b.claim, 'claim'),
    delivery: {
      id: id(d.id, 'delivery id'),
      nombre: text(d.nombre, 'nombre'),
      firma: text(d.firma, 'firma'),
      fecha: d.fecha as DocData[string],
      ...(d.ubicacion !== undefined ? { ubicacion: d.ubicacion } : {}),
    },
    parts: [...new Set(parts)],
  };
}

const missingPart = (part: string) =>
  new AppError('not-found', `No part ${part} in this claim`, { part, reason: 'missing' });

const partHasPhotos = (part: string) =>
  new AppError('failed-precondition', `Part ${part} already has photos`, {
    part,
    reason: 'has-photos',
  });

const sameData = (a: DocData | null | undefined, b: DocData) =>
  a !== null && a !== undefined && canonical(a) === canonical(b);

/** JSON text with object keys sorted, so that two equal documents give the same text. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (typeof v === 'object' && v !== null) {
    const o = v as Record<string, unknown>;
    return `{${Object.keys(o)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(o[k])}`)
      .join(',')}}`;
  }
  // A stored file's download URLs are one value: a rehost or a key rotation rewrites the
  // record's, and a replay of the job still carries the URL it had.
  const file = typeof v === 'string' ? parseFileUrl(v) : null;
  return JSON.stringify(file ? `/files/${file.path}` : v);
}

export async function runPhotoJob(tx: DocOps, job: PhotoJob): Promise<void> {
  const partPath = paths.parte(job.claim, job.part);
  const part = (await tx.lock([partPath])).get(partPath);
  if (!part) throw missingPart(job.part);
  const collection = paths.photos(job.claim, job.part);
  if (isDelivered(part)) {
    // A replay of a job that landed before the part was delivered still succeeds.
    for (const p of job.photos) {
      if (!sameData(await tx.get(`${collection}/${p.id}`), { photo: p.photo })) {
        throw deliveredPart(job.part);
      }
    }
    return;
  }
  const stored = await tx.query(collection);
  const held = new Set(stored.map((r) => r.id));
  const added = new Set(job.photos.map((p) => p.id).filter((id) => !held.has(id)));
  if (held.size + added.size > MAX_PART_PHOTOS) throw tooManyPhotos(job.part);
  const mine = new Map(job.photos.map((p) => [p.id, { photo: p.photo }]));
  const replay = job.photos.every((p) =>
    sameData(stored.find((r) => r.id === p.id)?.data, { photo: p.photo }),
  );
  if (!replay) {
    // An id of this job holding another photo is a clash of ids, answered as such below.
    const clash = stored.some((r) => mine.has(r.id) && !sameData(r.data, mine.get(r.id)!));
    // Photos of another job: a second save of the same part (another tab, a screen that
    // missed the first save) would add to them.
    if (!clash && stored.some((r) => !mine.has(r.id))) throw partHasPhotos(job.part);
  }
  for (const p of job.photos) await tx.create(collection, { photo: p.photo }, p.id);
  if (part.estado !== PART_STATE.inDelivery) {
    await tx.update(partPath, { estado: PART_STATE.inDelivery });
  }
}

/** Lands the delivery and answers the claim's state after it. */
export async function runDeliveryJob(
  tx: DocOps,
  job: DeliveryJob,
  userUID: string,
): Promise<ClaimState> {
  const claimPath = paths.siniestro(job.claim);
  // The claim's row first: deliveries of one claim take their turns, so each sees the parts as
  // the one before left them and works out the claim's state from that.
  const claim = (await tx.lock([claimPath])).get(claimPath);
  if (!claim) throw notFound(`No claim at ${claimPath}`);
  const partPath = (part: string) => paths.parte(job.claim, part);
  const parts = await tx.lock(job.parts.map(partPath));
  const entregaID = job.delivery.id;
  const record: DocData = { ...job.delivery, userUID };
  const recordPath = paths.entrega(job.claim, entregaID);

  const landed =
    sameData(await tx.get(recordPath), record) &&
    job.parts.every((p) => {
      const part = parts.get(partPath(p));
      return isDelivered(part) && part?.entregaID === entregaID;
    });
  if (!landed) {
    for (const p of job.parts) {
      const part = parts.get(partPath(p));
      if (!part) throw missingPart(p);
      if (isDelivered(part)) throw deliveredPart(p);
    }
    await tx.create(paths.entregas(job.claim), record, entregaID);
    for (const p of job.parts) {
      await tx.update(partPath(p), { estado: PART_STATE.delivered, entregaID });
    }
  }

  const all = await tx.query(paths.partes(job.claim));
  // Never null: the listed parts exist and are among them.
  const estado = siniestroEstado(all.map((r) => r.data)) as ClaimState;
  if (claim.estado !== estado) await tx.update(claimPath, { estado });
  return estado;
}
