import { codeOf as anyCodeOf } from '@quelvaro/model';

/** A failure of a store operation; `code` is the server's, or "unavailable" offline. */
export class StoreError extends Error {
  readonly code: string;
  readonly status: number;

  constructor(code: string, message: string, status = 0) {
    super(message);
    this.name = 'StoreError';
    this.code = code;
    this.status = status;
  }
}

export const OFFLINE = 'unavailable';

export function statusOf(e: unknown): number {
  const s = (e as { status?: unknown })?.status;
  return typeof s === 'number' ? s : 0;
}

/** The error's code; one without a text code is a fault of the app. */
export const codeOf = (e: unknown): string => anyCodeOf(e) ?? 'internal';

export function toStoreError(e: unknown): StoreError {
  if (e instanceof StoreError) return e;
  return new StoreError(codeOf(e), e instanceof Error ? e.message : String(e), statusOf(e));
}

/**
 * The server refused the write for good. 401 is not final (the session is renewed, or the user
 * signs in again), nor are timeouts and rate limits.
 */
export function isRefusal(e: unknown): boolean {
  const s = statusOf(e);
  return s >= 400 && s < 500 && s !== 401 && s !== 408 && s !== 429;
}
