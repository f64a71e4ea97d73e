// The interface callers import; bundles hold config.native.ts or config.web.ts.

/** Where the app finds the server. */
export interface ApiConfig {
  /** The server's base URL, without a trailing slash. */
  apiBase(): string;
}

export declare const apiBase: ApiConfig['apiBase'];
