// The one door to the server's HTTP API: base URL, JSON bodies, error codes and the bearer token.
// Pure TypeScript, so the auth and store cores built on it also run under node.

/** A failure of an API request; `code` is the server's, or "unavailable" when it cannot be reached. */
export class ApiError extends Error {
  readonly code: string;
  readonly status: number;
  /** The server's `error.details`, when it sent any (which record a refusal is about). */
  readonly details?: Record<string, unknown>;

  constructor(code: string, message: string, status: number, details?: Record<string, unknown>) {
    super(message);
    this.name = 'ApiError';
    this.code = code;
    this.status = status;
    if (details) this.details = details;
  }
}

/** Where requests get their bearer token, and a fresh one after the server refused it. */
export interface TokenSource {
  getAccessToken(): Promise<string | null>;
  refreshAccessToken(): Promise<string | null>;
}

export interface HttpClientOptions {
  baseUrl: string | (() => string);
  fetch?: typeof fetch;
  tokens?: TokenSource;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface RequestOptions {
  body?: unknown;
  /** Send the bearer token (default: whenever the client has a token source). */
  auth?: boolean;
}

export interface HttpClient {
  /** The absolute URL of an API path such as `/api/health`. */
  url(path: string): string;
  /** The Authorization header for hand-made requests (uploads with progress), when signed in. */
  authHeaders(): Promise<Record<string, string>>;
  request<T = unknown>(method: HttpMethod, path: string, options?: RequestOptions): Promise<T>;
}

const STATUS_CODES: Record<number, string> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  409: 'already-exists',
  413: 'payload-too-large',
  415: 'unsupported-media-type',
  502: 'unavailable',
  503: 'unavailable',
  504: 'unavailable',
};

async function errorFrom(response: Response): Promise<ApiError> {
  let code = STATUS_CODES[response.status] ?? 'internal';
  let message = `HTTP ${response.status}`;
  let details: Record<string, unknown> | undefined;
  try {
    const body = (await response.json()) as {
      error?: { code?: unknown; message?: unknown; details?: unknown };
    };
    if (typeof body?.error?.code === 'string') code = body.error.code;
    if (typeof body?.error?.message === 'string') message = body.error.message;
    const d = body?.error?.details;
    if (typeof d === 'object' && d !== null && !Array.isArray(d)) {
      details = d as Record<string, unknown>;
    }
  } catch {
    // Not JSON (a proxy's page): the status decides.
  }
  return new ApiError(code, message, response.status, details);
}

export function createHttpClient(options: HttpClientOptions): HttpClient {
  const base = () =>
    (typeof options.baseUrl === 'function' ? options.baseUrl() : options.baseUrl).replace(
      /\/+$/,
      '',
    );
  const doFetch = (input: string, init: RequestInit) => (options.fetch ?? fetch)(input, init);

  const url = (path: string) => `${base()}${path.startsWith('/') ? path : `/${path}`}`;

  async function send(
    method: HttpMethod,
    path: string,
    body: unknown,
    token: string | null,
  ): Promise<Response> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = `Bearer ${token}`;
    try {
      return await doFetch(url(path), {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (e) {
      throw new ApiError('unavailable', e instanceof Error ? e.message : String(e), 0);
    }
  }

  async function request<T>(
    method: HttpMethod,
    path: string,
    opts: RequestOptions = {},
  ): Promise<T> {
    const useAuth = (opts.auth ?? true) && options.tokens !== undefined;
    const token = useAuth ? await options.tokens!.getAccessToken() : null;
    let response = await send(method, path, opts.body, token);
    if (response.status === 401 && useAuth) {
      // The token expired or was revoked early: one refresh, one more try.
      const fresh = await options.tokens!.refreshAccessToken();
      if (fresh) response = await send(method, path, opts.body, fresh);
    }
    if (!response.ok) throw await errorFrom(response);
    if (response.status === 204) return undefined as T;
    const text = await response.text();
    return (text ? JSON.parse(text) : undefined) as T;
  }

  async function authHeaders(): Promise<Record<string, string>> {
    const token = options.tokens ? await options.tokens.getAccessToken() : null;
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  return { url, authHeaders, request };
}
