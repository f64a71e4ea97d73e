// A small HTTP client for the server's own tests: JSON in, status and JSON out.

export interface Answer {
  status: number;
  /**
   * Parsed JSON, null for an empty response, or the plain text when it does not parse.
   */
  body: any;
}

export async function call(
  url: string,
  method: string,
  path: string,
  opts: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // A copy, so the headers added below do not leak into the caller's object.
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  // Sent as it stands, which lets a test post malformed JSON; when body is given too, body wins.
  let body: string | undefined = opts.raw;
  if (opts.body !== undefined) {
    headers['content-type'] = 'application/json';
    // With raw, a content-type passed in lower case is kept, whereas body above overwrites it.
    body = JSON.stringify(opts.body);
  } else if (opts.raw !== undefined) headers['content-type'] ??= 'application/json';
  const res = await fetch(`${url}${path}`, { method, headers, body });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    // When JSON.parse throws, the assignment does not happen and parsed still holds the text.
    parsed = text ? JSON.parse(text) : null;
  } catch {
    // HTML pages and files stay text.
  }
  return { status: res.status, body: parsed };
}

export async function signIn(url: string, email: string, password: string) {
  const r = await call(url, 'POST', '/api/auth/sign-in', { body: { email, password } });
  // Fails here with the server's answer, so a test does not carry on with undefined tokens.
  if (r.status !== 200) throw new Error(`sign-in of ${email} failed: ${JSON.stringify(r.body)}`);
  return r.body as { accessToken: string; refreshToken: string; user: { uid: string } };
}
