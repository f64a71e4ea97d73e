// Who may read and write what. Staff read everything; other users read their own profile, their
// insurer and their insurer's claims with everything under them. Writes are the few the app makes.
// A refusal is an error, never an empty answer.
import { PART_STATE, type DocData } from '@quelvaro/model';
import type { Caller } from '../http/caller';
import { AppError, denied } from '../http/errors';
import type { DocOps, Filter } from './store';
import { isTimestamp } from './values';

type Reader = Pick<DocOps, 'get'>;
type Writer = Pick<DocOps, 'get' | 'lock'>;

/** Only the number 3 counts as delivered, as in the app: a text "3" is an undelivered part. */
export const isDelivered = (part: DocData | null | undefined) =>
  part?.estado === PART_STATE.delivered;

/** The refusal of a write that would change a delivered part or add a photo to it. */
export function deliveredPart(partId: string): AppError {
  return new AppError('failed-precondition', `Part ${partId} is already delivered`, {
    part: partId,
    reason: 'delivered',
  });
}

/** Loads the claim and checks that it is the caller's insurer's; returns its data. */
async function ownClaim(caller: Caller, claimId: string, docs: Reader): Promise<DocData> {
  const claim = caller.aseguradora ? await docs.get(`siniestros/${claimId}`) : null;
  if (!claim || claim.aseguradora !== caller.aseguradora) {
    throw denied('This claim belongs to another insurer');
  }
  return claim;
}

/**
 * Checks a document read. Returns the document's data when the check had to load it anyway
 * (a claim itself), so the caller need not read it twice.
 */
export async function checkRead(
  caller: Caller,
  segments: string[],
  docs: Reader,
): Promise<DocData | undefined> {
  if (caller.staff) return undefined;
  const [top, id] = segments;
  if (segments.length === 2 && top === 'users' && id === caller.uid) return undefined;
  if (segments.length === 2 && top === 'aseguradoras' && id === caller.aseguradora) {
    return undefined;
  }
  if (top === 'siniestros') {
    const claim = await ownClaim(caller, id, docs);
    return segments.length === 2 ? claim : undefined;
  }
  throw denied();
}

export async function checkQuery(
  caller: Caller,
  collection: string[],
  where: Filter[],
  docs: Reader,
): Promise<void> {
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
      if (
        kind === 'update' &&
        onlyKeys(data, ['estado']) &&
        ['A', 'B', 'C'].includes(data.estado as string)
      ) {
        return 'update';
      }
      break;
    case 'siniestros/*/partes/*':
      if (
        kind === 'update' &&
        onlyKeys(data, ['estado', 'entregaID']) &&
        (!('estado' in data) || [1, 2, 3].includes(data.estado as number)) &&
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
        if (isDelivered(part)) {
          const existing = await docs.get(segments.join('/'));
          if (existing?.photo !== data.photo) throw deliveredPart(segments[3]);
        }
        return 'create';
      }
      break;
    case 'siniestros/*/entregas/*':
      if (
        kind !== 'update' &&
        exactKeys(data, ['fecha', 'firma', 'nombre', 'id', 'userUID']) &&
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
