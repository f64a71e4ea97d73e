// The error answer of every route: an HTTP status and {"error": {code, message, details?}}.
import { statusOfCode } from '@quelvaro/model';

export class AppError extends Error {
  readonly status: number;
  constructor(
    readonly code: string,
    message: string,
    /** What the client needs to tell the user which record stood in the way. */
    readonly details?: Record<string, string>,
    /** Where the code's usual status says too little (507 for a full disk). */
    status?: number,
  ) {
    super(message);
    this.name = 'AppError';
    this.status = status ?? statusOfCode(code);
  }
}

export const invalid = (message: string) => new AppError('invalid-argument', message);
export const denied = (message = 'Not allowed for this user') =>
  new AppError('permission-denied', message);
export const notFound = (message: string) => new AppError('not-found', message);

export function errorBody(code: string, message: string, details?: Record<string, string>) {
  return { error: details ? { code, message, details } : { code, message } };
}
