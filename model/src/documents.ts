// The documents of the hosted store as both the app and the server read and write them.

/** A stored timestamp: whole seconds since the Unix epoch and the fraction in nanoseconds. */
export interface TimestampValue {
  seconds: number;
  nanoseconds: number;
}

export type FieldValue =
  | string
  | number
  | boolean
  | null
  | TimestampValue
  | Date
  | FieldValue[]
  | { [key: string]: FieldValue };

export type DocData = Record<string, FieldValue>;

/** A record of a collection read: the document's fields plus its document id. */
export type WithId<T> = T & { id: string };

export const COLLECTIONS = {
  users: 'users',
  aseguradoras: 'aseguradoras',
  siniestros: 'siniestros',
  partes: 'partes',
  photos: 'photos',
  entregas: 'entregas',
} as const;

export type ClaimState = 'A' | 'B' | 'C';
export const CLAIM_STATES: readonly ClaimState[] = ['A', 'B', 'C'];

export const PART_STATE = { toDeliver: 1, inDelivery: 2, delivered: 3 } as const;
export type PartState = 1 | 2 | 3;

/** The most photos one part may hold: the server refuses more. */
export const MAX_PART_PHOTOS = 20;

export interface UserDoc {
  Name?: string;
  tipo?: number | string;
  aseguradora?: string;
  token?: string;
}

export interface AseguradoraDoc {
  aseguradora?: string;
}

export interface SiniestroDoc {
  siniestroID?: string;
  placa?: string;
  vehiculo?: string;
  taller?: string;
  aseguradora?: string;
  estado?: string;
  status?: boolean;
  creado?: TimestampValue;
}

export interface RepuestoDoc {
  Name?: string;
  estado?: number | string;
  entregaID?: string;
}

export interface PhotoDoc {
  photo: string;
}

/** Where a delivery was made, as the device measured it: WGS 84 degrees, accuracy in metres. */
// A type, not an interface, so that it is a document value as it stands.
export type Ubicacion = { latitud: number; longitud: number; precision: number };

export interface EntregaDoc {
  fecha?: TimestampValue;
  firma?: string;
  nombre?: string;
  id?: string;
  userUID?: string;
  /** Left out when the device gave no position. */
  ubicacion?: Ubicacion;
}

/** Staff are profiles whose `tipo` is numerically 1; a text "1" counts. */
export function isStaff(profile: UserDoc | null | undefined): boolean {
  const tipo: unknown = profile?.tipo;
  // Only numbers and numeric texts count: Number(true) is 1 too, and that is not a staff mark.
  if (typeof tipo === 'number') return tipo === 1;
  if (typeof tipo === 'string') return tipo.trim() !== '' && Number(tipo) === 1;
  return false;
}
