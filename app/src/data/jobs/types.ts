import type { Ubicacion } from '@quelvaro/model';

export type JobState = 'queued' | 'running' | 'waiting' | 'failed' | 'done';

export interface JobError {
  /** The server's or the uploader's code ("unavailable", "failed-precondition", …). */
  code: string;
  /** For the user, in Spanish. */
  message: string;
  /** For a refusal about one part: which, and why ("delivered"). */
  part?: string;
  reason?: string;
}

/** One image a job uploads: its copy on the device and its name in the file store. */
export interface JobImage {
  /** Name of the copy in the job's storage. */
  image: string;
  /** Path in the file store, fixed when the job is made (`partes/…`, `firmas/…`). */
  file: string;
  bytes: number;
  /** The download URL, once uploaded. */
  url?: string;
}

export interface PhotoJobPhoto extends JobImage {
  /** Id of the photo record, fixed when the job is made. */
  id: string;
}

interface JobCommon {
  id: string;
  /** Creation order: jobs run in it. */
  seq: number;
  createdAt: number;
  /** The user who made the job; it runs only under their session. */
  uid: string;
  claim: string;
  state: JobState;
  /** Why it waits (the last failure) or why it failed. */
  error?: JobError;
}

/** "Save these photos of this part": the photo records and the part to state 2. */
export interface PhotoJobRecord extends JobCommon {
  kind: 'photos';
  part: string;
  partName?: string;
  photos: PhotoJobPhoto[];
}

/** "Record this delivery of these parts": the record, the parts to state 3, the claim's state. */
export interface DeliveryJobRecord extends JobCommon {
  kind: 'delivery';
  parts: { id: string; Name?: string }[];
  delivery: {
    id: string;
    nombre: string;
    /** When the user confirmed. */
    fecha: { seconds: number; nanoseconds: number };
    ubicacion?: Ubicacion;
  };
  signature: JobImage;
  /** The claim's state the server worked out, once landed. */
  estado?: string;
}

/** What is kept on the device for a job. */
export type JobRecord = PhotoJobRecord | DeliveryJobRecord;

export interface JobProgress {
  /** Images uploaded so far, of `total`. */
  uploaded: number;
  total: number;
  /** The image being sent, with its bytes so far. */
  current?: { image: string; sent: number; total: number };
  /** "N de M fotos guardadas" for photos; for a delivery, its step. */
  text: string;
}

/** A job as the screens see it: a new object on every change. */
export type Job = JobRecord & { progress?: JobProgress };
export type PhotoJob = PhotoJobRecord & { progress?: JobProgress };
export type DeliveryJob = DeliveryJobRecord & { progress?: JobProgress };

export type JobCreateErrorCode = 'full' | 'storage' | 'resize' | 'session' | 'invalid';

/** A job that could not be made; nothing was sent. `message` is for the user. */
export class JobCreateError extends Error {
  readonly code: JobCreateErrorCode;

  constructor(code: JobCreateErrorCode, message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'JobCreateError';
    this.code = code;
    Object.setPrototypeOf(this, JobCreateError.prototype);
  }
}
