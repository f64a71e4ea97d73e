// A request the server refuses for its token is tried once more with a renewed one: an access
// token can be revoked, or expire, before the client expects.

/** Where requests get their bearer token, and a fresh one after the server refused it. */
export interface TokenSource {
  getAccessToken(): Promise<string | null>;
  refreshAccessToken(): Promise<string | null>;
}

/**
 * Runs `attempt` with the current token; when it fails as `refused` says, renews the token once
 * and runs it again. Without a fresh token the first failure stands.
 */
export async function withRenewedToken<T>(
  tokens: TokenSource,
  attempt: (token: string | null) => Promise<T>,
  refused: (e: unknown) => boolean,
): Promise<T> {
  try {
    return await attempt(await tokens.getAccessToken());
  } catch (e) {
    if (!refused(e)) throw e;
    const fresh = await tokens.refreshAccessToken();
    if (!fresh) throw e;
    return attempt(fresh);
  }
}
