// The error codes of the API and the HTTP status each answers with. The server sends
// {"error": {code, message}}; a client that meets an answer without one (a proxy's page) reads
// the code from the status.

export const ERROR_STATUS: Readonly<Record<string, number>> = {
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

/** The status of a code; an unknown code is a server fault. */
export const statusOfCode = (code: string): number => ERROR_STATUS[code] ?? 500;

/** What a bare status means: the first general code that answers with it, or a gateway's failure. */
export const STATUS_CODE: Readonly<Record<number, string>> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  408: 'deadline-exceeded',
  409: 'already-exists',
  413: 'payload-too-large',
  415: 'unsupported-media-type',
  429: 'resource-exhausted',
  500: 'internal',
  // A proxy in front of the server that cannot reach it, or gave up waiting.
  502: 'unavailable',
  503: 'unavailable',
  504: 'unavailable',
};

/** The `code` of an error (ours, the server's or a store's), when it has a text one. */
export function codeOf(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' ? code : undefined;
}
