// The one door to the server's HTTP API: base URL, JSON bodies, error codes and the bearer token.
// Pure TypeScript, so the auth and store cores built on it also run under node.
import { STATUS_CODE } from '@quelvaro/model';

import { withRenewedToken, type TokenSource } from './renewedToken';

export type { TokenSource } from './renewedToken';

/**
 * A failure of an API request; `code` is the server's, or "unavailable" when it cannot be reached
 * or gave no answer in time (status 0 for both).
 */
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

export interface HttpClientOptions {
  baseUrl: string | (() => string);
  fetch?: typeof fetch;
  tokens?: TokenSource;
  /** Gives up on a request whose answer has not fully arrived in this long (ms); 0 never. */
  timeoutMs?: number | (() => number);
}

/** Long enough for a slow phone network, short enough that nobody waits on a dead one. */
export const DEFAULT_TIMEOUT_MS = 20_000;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface RequestOptions {
  body?: unknown;
  /** Send the bearer token (default: whenever the client has a token source). */
  auth?: boolean;
  /** Allow this request at least this long (ms); a client that never gives up keeps so. */
  minTimeoutMs?: number;
}

export interface HttpClient {
  /** The absolute URL of an API path such as `/api/health`. */
  url(path: string): string;
  /** The Authorization header for hand-made requests (uploads with progress), when signed in. */
  authHeaders(): Promise<Record<string, string>>;
  request<T = unknown>(method: HttpMethod, path: string, options?: RequestOptions): Promise<T>;
}

function errorFrom(status: number, text: string): ApiError {
  let code = STATUS_CODE[status] ?? 'internal';
  let message = `HTTP ${status}`;
  let details: Record<string, unknown> | undefined;
  try {
    const body = JSON.parse(text) as {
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
  return new ApiError(code, message, status, details);
}

/** An answer read to its end. */
interface Answer {
  status: number;
  ok: boolean;
  text: string;
}

export function createHttpClient(options: HttpClientOptions): HttpClient {
  const base = () =>
    (typeof options.baseUrl === 'function' ? options.baseUrl() : options.baseUrl).replace(
      /\/+$/,
      '',
    );
  const doFetch = (input: string, init: RequestInit) => (options.fetch ?? fetch)(input, init);
  const timeoutMs = () =>
    typeof options.timeoutMs === 'function'
      ? options.timeoutMs()
      : (options.timeoutMs ?? DEFAULT_TIMEOUT_MS);

  const url = (path: string) => `${base()}${path.startsWith('/') ? path : `/${path}`}`;

  /** One exchange, body included, within the time allowed; a hung server counts as unreachable. */
  async function send(
    method: HttpMethod,
    path: string,
    body: unknown,
    token: string | null,
    limit: number,
  ): Promise<Answer> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = `Bearer ${token}`;
    const controller = new AbortController();
    const exchange = (async () => {
      const response = await doFetch(url(path), {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      });
      return { status: response.status, ok: response.ok, text: await response.text() };
    })();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      if (limit <= 0) return;
      timer = setTimeout(() => {
        controller.abort();
        reject(new ApiError('unavailable', `No answer from ${path} in ${limit} ms`, 0));
      }, limit);
    });
    try {
      return await Promise.race([exchange, timedOut]);
    } catch (e) {
      if (e instanceof ApiError) throw e;
      throw new ApiError('unavailable', e instanceof Error ? e.message : String(e), 0);
    } finally {
      clearTimeout(timer);
    }
  }

  async function request<T>(
    method: HttpMethod,
    path: string,
    opts: RequestOptions = {},
  ): Promise<T> {
    const client = timeoutMs();
    const limit = client > 0 ? Math.max(client, opts.minTimeoutMs ?? 0) : client;
    const attempt = async (token: string | null) => {
      const answer = await send(method, path, opts.body, token, limit);
      if (!answer.ok) throw errorFrom(answer.status, answer.text);
      return answer;
    };
    const tokens = (opts.auth ?? true) ? options.tokens : undefined;
    const answer = tokens
      ? await withRenewedToken(tokens, attempt, (e) => e instanceof ApiError && e.status === 401)
      : await attempt(null);
    if (answer.status === 204 || !answer.text) return undefined as T;
    return JSON.parse(answer.text) as T;
  }

  async function authHeaders(): Promise<Record<string, string>> {
    const token = options.tokens ? await options.tokens.getAccessToken() : null;
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  return { url, authHeaders, request };
}
