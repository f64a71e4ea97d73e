// One file upload over XMLHttpRequest, the only request API that reports upload progress on every
// platform. Pure: no React Native import, so it also runs under node against the real server.

export type UploadProgress = (sent: number, total: number) => void;

/** A failed upload; `code` is the server's, "unavailable" when it cannot be reached. */
export class UploadError extends Error {
  readonly code: string;
  readonly status: number;

  constructor(code: string, message: string, status: number) {
    super(message);
    this.name = 'UploadError';
    this.code = code;
    this.status = status;
  }
}

export interface UploadRequest {
  /** Absolute URL of `POST /api/files/<folder>/<name>`. */
  url: string;
  body: Blob;
  contentType: string;
  token: string | null;
  onProgress?: UploadProgress;
  XHR?: typeof XMLHttpRequest;
  /**
   * Gives up when nothing moves for this long (ms): no bytes sent, none received. A big picture
   * on a slow link takes as long as it takes while it keeps going. 0 never gives up.
   */
  timeoutMs?: number;
}

export const UPLOAD_STALL_MS = 60_000;

const STATUS_CODES: Record<number, string> = {
  401: 'unauthenticated',
  403: 'permission-denied',
  413: 'payload-too-large',
  415: 'unsupported-media-type',
};

/** The endpoint for a storage path such as `partes/1700000000000-ab12cd34.jpg`. */
export function uploadUrl(apiBase: string, storagePath: string): string {
  const segments = storagePath.split('/').map(encodeURIComponent).join('/');
  return `${apiBase.replace(/\/+$/, '')}/api/files/${segments}`;
}

/**
 * The image type to declare, from the file's first bytes (base64 of its start) when known, else
 * its own type, else its name. The phone's signature file is a PNG named ".jpg".
 */
export function contentTypeFor(
  storagePath: string,
  fileType?: string,
  headBase64?: string,
): string {
  if (headBase64?.startsWith('iVBORw0KGgo')) return 'image/png';
  if (headBase64?.startsWith('/9j/')) return 'image/jpeg';
  if (fileType === 'image/jpeg' || fileType === 'image/png') return fileType;
  return /\.png$/i.test(storagePath) ? 'image/png' : 'image/jpeg';
}

/** The base64 of a blob's first bytes, or undefined where it cannot be read. */
export function readHead(
  blob: Blob,
  Reader: typeof FileReader | undefined = globalThis.FileReader,
): Promise<string | undefined> {
  if (!Reader) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const reader = new Reader();
    reader.onload = () => {
      const url = typeof reader.result === 'string' ? reader.result : '';
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => resolve(undefined);
    reader.readAsDataURL(blob.slice(0, 12));
  });
}

function errorOf(status: number, responseText: string): UploadError {
  let code = STATUS_CODES[status] ?? (status >= 500 ? 'internal' : 'invalid-argument');
  let message = `HTTP ${status}`;
  try {
    const body = JSON.parse(responseText) as { error?: { code?: unknown; message?: unknown } };
    if (typeof body?.error?.code === 'string') code = body.error.code;
    if (typeof body?.error?.message === 'string') message = body.error.message;
  } catch {
    // Not JSON: the status decides.
  }
  return new UploadError(code, message, status);
}

/** Sends the bytes and resolves with the server's answer `{url, path}`. */
export function sendUpload(req: UploadRequest): Promise<{ url: string; path: string }> {
  const XHR = req.XHR ?? XMLHttpRequest;
  return new Promise((resolve, reject) => {
    const xhr = new XHR();
    xhr.open('POST', req.url);
    xhr.setRequestHeader('Content-Type', req.contentType);
    if (req.token) xhr.setRequestHeader('Authorization', `Bearer ${req.token}`);
    const stallMs = req.timeoutMs ?? UPLOAD_STALL_MS;
    let stalled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const moved = () => {
      clearTimeout(timer);
      if (stallMs <= 0) return;
      timer = setTimeout(() => {
        stalled = true;
        xhr.abort();
      }, stallMs);
    };
    const report = req.onProgress;
    if (xhr.upload) {
      xhr.upload.onprogress = (e) => {
        moved();
        if (report && e.lengthComputable) report(e.loaded, e.total);
      };
    }
    // The answer arriving counts as movement too.
    xhr.onprogress = moved;
    xhr.onload = () => {
      clearTimeout(timer);
      if (xhr.status >= 200 && xhr.status < 300) {
        try {
          const answer = JSON.parse(xhr.responseText) as { url?: unknown; path?: unknown };
          if (typeof answer.url === 'string') {
            resolve({ url: answer.url, path: String(answer.path ?? '') });
            return;
          }
        } catch {
          // fall through
        }
        reject(new UploadError('internal', 'The upload answer has no URL', xhr.status));
        return;
      }
      reject(errorOf(xhr.status, xhr.responseText));
    };
    xhr.onerror = () => {
      clearTimeout(timer);
      reject(new UploadError('unavailable', 'The server cannot be reached', 0));
    };
    xhr.onabort = () => {
      clearTimeout(timer);
      reject(
        stalled
          ? new UploadError('deadline-exceeded', `The upload made no progress in ${stallMs} ms`, 0)
          : new UploadError('cancelled', 'The upload was aborted', 0),
      );
    };
    xhr.send(req.body);
    moved();
  });
}
