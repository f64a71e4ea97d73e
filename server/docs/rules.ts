// Who may read and write what. Staff read everything; other users read their own profile, their
// insurer and their insurer's claims with everything under them, and the name of staff who
// delivered on those claims. Of another user's profile only the name is ever shown, never the
// push token. Writes are the few the app makes. A refusal is an error, never an empty answer.
import {
  isSiniestroEstado,
  isDelivered,
  isRepuestoEstado,
  MAX_PART_PHOTOS,
  type DocData,
  type Ubicacion,
} from '@quelvaro/model';
import type { Queryable } from '../db/database';
import type { Caller } from '../http/caller';
import { AppError, denied } from '../http/errors';
import type { DocOps, Filter } from './store';
import { isTimestamp } from './values';

type Reader = Pick<DocOps, 'get'>;
type Writer = Pick<DocOps, 'get' | 'lock' | 'query'>;

/** The refusal of a write that would change a delivered part or add a photo to it. */
export function deliveredPart(partId: string): AppError {
  return new AppError('failed-precondition', `Part ${partId} is already delivered`, {
    part: partId,
    reason: 'delivered',
  });
}

/** The refusal of a photo past the most a part may hold. */
export function tooManyPhotos(partId: string): AppError {
  return new AppError('invalid-argument', `A part holds at most ${MAX_PART_PHOTOS} photos`, {
    part: partId,
    reason: 'too-many-photos',
  });
}

const inRange = (v: unknown, min: number, max: number) =>
  typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max;

/** Exactly {latitud, longitud, precision}, numbers within their ranges. */
export function isUbicacion(v: unknown): v is Ubicacion {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const u = v as Record<string, unknown>;
  return (
    exactKeys(u as DocData, ['latitud', 'longitud', 'precision']) &&
    inRange(u.latitud, -90, 90) &&
    inRange(u.longitud, -180, 180) &&
    inRange(u.precision, 0, Number.MAX_VALUE)
  );
}

/** The only fields of another user's profile that a reader sees. */
export const PROFILE_SHOWN = ['Name'] as const;

/** What a permitted read answers: the data when the check loaded it, or only some fields. */
export interface ReadGrant {
  known?: DocData;
  only?: readonly string[];
}

/** Whether `uid` recorded a delivery on a claim of `insurer`. */
export async function deliveredForInsurer(
  db: Queryable,
  uid: string,
  insurer: string,
): Promise<boolean> {
  const { rows } = await db.query<{ found: boolean }>(
    `select exists (
       select 1 from documents e
       join documents c on c.path = 'siniestros/' || split_part(e.parent, '/', 2)
       where e.data @> $1::text::jsonb and e.parent ~ '^siniestros/[^/]+/entregas$'
         and c.data @> $2::text::jsonb
     ) as found`,
    [JSON.stringify({ userUID: uid }), JSON.stringify({ aseguradora: insurer })],
  );
  return rows[0]?.found === true;
}

/**
 * Whether the caller reads a claim whose `aseguradora` is `insurer`, and everything under it:
 * staff always, an insurer's user only their own insurer's.
 */
export function readsClaimOf(caller: Caller, insurer: unknown): boolean {
  return caller.staff || (caller.aseguradora !== null && insurer === caller.aseguradora);
}

/** Loads the claim and checks that it is the caller's insurer's; returns its data. */
async function ownClaim(caller: Caller, claimId: string, docs: Reader): Promise<DocData> {
  const claim = caller.aseguradora ? await docs.get(`siniestros/${claimId}`) : null;
  if (!claim || !readsClaimOf(caller, claim.aseguradora)) {
    throw denied('This claim belongs to another insurer');
  }
  return claim;
}

/**
 * Checks a document read and says what it answers. The grant carries the document's data when
 * the check had to load it anyway (a claim itself), so the caller need not read it twice. A user
 * reads another's profile only for its name: staff anyone's, an insurer's user that of a staff
 * user who delivered on one of their claims (`db` finds that; without it such reads are refused).
 */
export async function checkRead(
  caller: Caller,
  segments: string[],
  docs: Reader,
  db?: Queryable,
): Promise<ReadGrant> {
  const [top, id] = segments;
  const profile = segments.length === 2 && top === 'users';
  if (profile && id === caller.uid) return {};
  if (caller.staff) return profile ? { only: PROFILE_SHOWN } : {};
  if (profile && caller.aseguradora && db) {
    if (await deliveredForInsurer(db, id, caller.aseguradora)) return { only: PROFILE_SHOWN };
    throw denied();
  }
  if (segments.length === 2 && top === 'aseguradoras' && id === caller.aseguradora) return {};
  if (top === 'siniestros') {
    const claim = await ownClaim(caller, id, docs);
    return segments.length === 2 ? { known: claim } : {};
  }
  throw denied();
}

/** The data a grant lets the caller see. */
export function granted(data: DocData, grant: ReadGrant): DocData {
  const only = grant.only;
  return only ? Object.fromEntries(Object.entries(data).filter(([k]) => only.includes(k))) : data;
}

/** The fields a query's answers show of a collection answered projected, else undefined. */
export function projectedFields(collection: string[]): readonly string[] | undefined {
  return collection.length === 1 && collection[0] === 'users' ? PROFILE_SHOWN : undefined;
}

export async function checkQuery(
  caller: Caller,
  collection: string[],
  where: Filter[],
  docs: Reader,
): Promise<void> {
  // A filter on a field the answer hides would tell which documents hold what value in it.
  const shown = projectedFields(collection);
  const hidden = shown && where.find(([field]) => !shown.includes(field));
  if (hidden) {
    throw denied(`Queries on ${collection.join('/')} may filter on ${shown.join(', ')} only`);
  }
  if (caller.staff) return;
  if (collection.length === 1 && collection[0] === 'siniestros') {
    const own = where.some(
      ([field, , value]) =>
        field === 'aseguradora' && caller.aseguradora !== null && value === caller.aseguradora,
    );
    if (!own) throw denied('A claim query must filter on your insurer');
    return;
  }
  if (collection[0] === 'siniestros' && collection.length >= 3) {
    await ownClaim(caller, collection[1], docs);
    return;
  }
  throw denied();
}

export type WriteKind = 'update' | 'set' | 'create';

/** What a permitted write does: an update of named fields, or the creation of a record. */
export type WriteAction = 'update' | 'create';

/** The fields of every delivery record; `ubicacion` may come as well. */
export const DELIVERY_FIELDS = ['fecha', 'firma', 'nombre', 'id', 'userUID'];

const onlyKeys = (data: DocData, allowed: string[]) =>
  Object.keys(data).length > 0 && Object.keys(data).every((k) => allowed.includes(k));

const exactKeys = (data: DocData, keys: string[]) =>
  Object.keys(data).length === keys.length && keys.every((k) => k in data);

/**
 * Checks a write and says how to apply it. Photo and delivery records are create-only: a `set`
 * on them acts as a create, so a retried write is harmless and an existing record never changes.
 * A delivered part is final: it takes no other state or delivery and no new photo (a retry that
 * changes nothing still passes). Parents are looked up with `docs`, inside the writing
 * transaction, and a part's row stays locked to its end, so a concurrent delivery cannot slip
 * in between this check and the write.
 */
export async function checkWrite(
  caller: Caller,
  kind: WriteKind,
  segments: string[],
  data: DocData,
  docs: Writer,
): Promise<WriteAction> {
  const shape = segments.map((s, i) => (i % 2 === 0 ? s : '*')).join('/');
  if (shape === 'users/*') {
    if (
      kind === 'update' &&
      segments[1] === caller.uid &&
      onlyKeys(data, ['token']) &&
      typeof data.token === 'string'
    ) {
      return 'update';
    }
    throw denied('Only your own profile token can be changed');
  }
  if (!caller.staff) throw denied('Only staff can write');
  switch (shape) {
    case 'siniestros/*':
      if (kind === 'update' && onlyKeys(data, ['estado']) && isSiniestroEstado(data.estado)) {
        return 'update';
      }
      break;
    case 'siniestros/*/partes/*':
      if (
        kind === 'update' &&
        onlyKeys(data, ['estado', 'entregaID']) &&
        (!('estado' in data) || isRepuestoEstado(data.estado)) &&
        (!('entregaID' in data) || typeof data.entregaID === 'string')
      ) {
        const path = segments.join('/');
        const part = (await docs.lock([path])).get(path);
        // A missing part is left to the update, which answers not-found.
        if (part && isDelivered(part) && Object.keys(data).some((k) => part[k] !== data[k])) {
          throw deliveredPart(segments[3]);
        }
        return 'update';
      }
      break;
    case 'siniestros/*/partes/*/photos/*':
      if (kind !== 'update' && exactKeys(data, ['photo']) && typeof data.photo === 'string') {
        const partPath = segments.slice(0, 4).join('/');
        const part = (await docs.lock([partPath])).get(partPath);
        if (!part) throw denied('No such part');
        const existing = await docs.get(segments.join('/'));
        if (isDelivered(part)) {
          if (existing?.photo !== data.photo) throw deliveredPart(segments[3]);
        } else if (!existing) {
          // The part's row is locked: writes racing for the last places take turns.
          const held = await docs.query(segments.slice(0, 5).join('/'));
          if (held.length >= MAX_PART_PHOTOS) throw tooManyPhotos(segments[3]);
        }
        return 'create';
      }
      break;
    case 'siniestros/*/entregas/*':
      if (
        kind !== 'update' &&
        exactKeys(data, DELIVERY_FIELDS.concat('ubicacion' in data ? ['ubicacion'] : [])) &&
        (!('ubicacion' in data) || isUbicacion(data.ubicacion)) &&
        isTimestamp(data.fecha) &&
        typeof data.firma === 'string' &&
        typeof data.nombre === 'string' &&
        data.id === segments[3]
      ) {
        if (data.userUID !== caller.uid) throw denied('A delivery is recorded by its own user');
        if (!(await docs.get(segments.slice(0, 2).join('/')))) throw denied('No such claim');
        return 'create';
      }
      break;
  }
  throw denied('This write is not allowed');
}
