import { auth } from './auth';
import { apiBase } from './config';
import { withRenewedToken } from './renewedToken';
import {
  contentTypeFor,
  readHead,
  sendUpload,
  UploadError,
  uploadUrl,
  type UploadProgress,
} from './uploadRequest';

export { UploadError } from './uploadRequest';
export type { UploadProgress } from './uploadRequest';

/**
 * The bytes of a local picture: a file URI on phones, a data or blob URL on the web. fetch reads
 * all three.
 */
async function readLocal(localUri: string): Promise<Blob> {
  try {
    const response = await fetch(localUri);
    return await response.blob();
  } catch (e) {
    throw new UploadError('not-found', `The local file cannot be read: ${String(e)}`, 0);
  }
}

/**
 * Uploads a local picture to the file store at `storagePath` (`partes/<name>` or
 * `firmas/<name>`) and resolves with its download URL.
 */
export async function uploadFile(
  localUri: string,
  storagePath: string,
  onProgress?: UploadProgress,
): Promise<string> {
  const body = await readLocal(localUri);
  const request = {
    url: uploadUrl(apiBase(), storagePath),
    body,
    contentType: contentTypeFor(storagePath, body.type, await readHead(body)),
    onProgress,
  };
  const answer = await withRenewedToken(
    auth,
    (token) => sendUpload({ ...request, token }),
    (e) => e instanceof UploadError && e.code === 'unauthenticated',
  );
  return answer.url;
}
