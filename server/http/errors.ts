// The error answer of every route: an HTTP status and {"error": {code, message, details?}}.

const STATUS: Record<string, number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  'failed-precondition': 409,
  'payload-too-large': 413,
  'unsupported-media-type': 415,
  'auth/invalid-email': 400,
  'auth/user-not-found': 400,
  'auth/wrong-password': 400,
  'auth/weak-password': 400,
  'auth/invalid-action-code': 400,
  'auth/user-disabled': 403,
  'auth/invalid-refresh-token': 401,
  'auth/too-many-requests': 429,
  'resource-exhausted': 429,
  'deadline-exceeded': 408,
  internal: 500,
  unavailable: 503,
};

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
    this.status = status ?? STATUS[code] ?? 500;
  }
}

export const invalid = (message: string) => new AppError('invalid-argument', message);
export const denied = (message = 'Not allowed for this user') =>
  new AppError('permission-denied', message);
export const notFound = (message: string) => new AppError('not-found', message);

export function errorBody(code: string, message: string, details?: Record<string, string>) {
  return { error: details ? { code, message, details } : { code, message } };
}
