// The layout of the hosted stores as the app reads and writes them. Pure: the server imports
// these names too.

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

export interface EntregaDoc {
  fecha?: TimestampValue;
  firma?: string;
  nombre?: string;
  id?: string;
  userUID?: string;
}

/** Staff are profiles whose `tipo` is numerically 1; a text "1" counts. */
export function isStaff(profile: UserDoc | null | undefined): boolean {
  const tipo: unknown = profile?.tipo;
  // Only numbers and numeric texts count: Number(true) is 1 too, and that is not a staff mark.
  if (typeof tipo === 'number') return tipo === 1;
  if (typeof tipo === 'string') return tipo.trim() !== '' && Number(tipo) === 1;
  return false;
}

export const paths = {
  user: (uid: string) => `users/${uid}`,
  aseguradora: (id: string) => `aseguradoras/${id}`,
  siniestros: () => 'siniestros',
  siniestro: (claim: string) => `siniestros/${claim}`,
  partes: (claim: string) => `siniestros/${claim}/partes`,
  parte: (claim: string, part: string) => `siniestros/${claim}/partes/${part}`,
  photos: (claim: string, part: string) => `siniestros/${claim}/partes/${part}/photos`,
  entregas: (claim: string) => `siniestros/${claim}/entregas`,
  entrega: (claim: string, delivery: string) => `siniestros/${claim}/entregas/${delivery}`,
};

export type UploadFolder = 'partes' | 'firmas';
export const UPLOAD_FOLDERS: readonly UploadFolder[] = ['partes', 'firmas'];

const IMAGE_EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
};

/** The text after the last "." of a local file's path, or null when its name has none. */
export function fileExtension(localPath: string): string | null {
  const clean = localPath.split(/[?#]/)[0];
  const name = clean.slice(clean.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return null;
  return name.slice(dot + 1).toLowerCase();
}

/**
 * A unique upload name `<folder>/<millis>-<random>.<ext>`. The millisecond clock alone can give
 * two uploads the same path, so a random suffix keeps them apart. A path without an extension
 * takes it from the image type (JPEG when unknown).
 */
export function uploadPath(
  folder: UploadFolder,
  localPath: string,
  opts: { now?: number; mimeType?: string; random?: () => string } = {},
): string {
  const millis = opts.now ?? Date.now();
  const random = opts.random ?? (() => Math.random().toString(36).slice(2, 10).padEnd(8, '0'));
  const ext =
    fileExtension(localPath) ??
    IMAGE_EXTENSIONS[opts.mimeType ?? ''] ??
    IMAGE_EXTENSIONS['image/jpeg'];
  return `${folder}/${millis}-${random()}.${ext}`;
}
