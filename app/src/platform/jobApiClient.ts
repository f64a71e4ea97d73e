// The server side of photo-save and delivery jobs: file uploads and the two endpoints that land a
// job's records and state changes in one transaction. Pure, so node tests run it against a real
// server; jobApi.ts binds it to the app's API client and uploader.
import type { HttpClient } from './http';
import type { Ubicacion } from '@quelvaro/model';

export type UploadProgress = (sent: number, total: number) => void;

/** Uploads a local image to `storagePath` (`partes/…`, `firmas/…`) and resolves with its URL. */
export type Uploader = (
  localUri: string,
  storagePath: string,
  onProgress?: UploadProgress,
) => Promise<string>;

export interface PhotosLanding {
  claim: string;
  part: string;
  photos: { id: string; photo: string }[];
}

export interface DeliveryLanding {
  claim: string;
  delivery: {
    id: string;
    nombre: string;
    firma: string;
    fecha: { $timestamp: { seconds: number; nanoseconds: number } };
    ubicacion?: Ubicacion;
  };
  parts: string[];
}

/**
 * Failures are the API client's `ApiError` or the uploader's `UploadError`: `code` and `status`
 * (0 when the server was not reached), and for a refused delivery `details.part` and
 * `details.reason`.
 */
export interface JobApi {
  upload: Uploader;
  /** The photo records at their ids and the part to state 2; a replay answers success. */
  savePhotos(body: PhotosLanding): Promise<void>;
  /** The delivery record, its parts to state 3 and the claim's state; resolves with the latter. */
  recordDelivery(body: DeliveryLanding): Promise<{ estado: string }>;
}

export function createJobApi(deps: { http: HttpClient; upload: Uploader }): JobApi {
  return {
    upload: deps.upload,
    async savePhotos(body) {
      await deps.http.request('POST', '/api/jobs/photos', { body });
    },
    async recordDelivery(body) {
      const answer = await deps.http.request<{ estado?: unknown }>('POST', '/api/jobs/delivery', {
        body,
      });
      return { estado: typeof answer?.estado === 'string' ? answer.estado : '' };
    },
  };
}
