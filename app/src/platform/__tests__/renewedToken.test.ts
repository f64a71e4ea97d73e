/*
 * Checks that a call refused for its token is tried once more with a renewed one, and that other
 * failures pass straight through. Each test gives run a fresh token and a failure rule, then
 * compares the outcome with the tokens the attempts received.
 */
import { withRenewedToken } from '../renewedToken';

const REFUSED = Object.assign(new Error('refused'), { code: 'unauthenticated' });
const refused = (e: unknown) => (e as { code?: string }).code === 'unauthenticated';

/** Tokens "old" then, when renewed, `fresh`; the attempt refuses "old" (or fails with `other`). */
function run(fresh: string | null, fail: (token: string | null) => unknown) {
  const tokens = {
    getAccessToken: jest.fn(async () => 'old'),
    refreshAccessToken: jest.fn(async () => fresh),
  };
  const sent: (string | null)[] = [];
  // The promise is returned without being awaited, so sent is complete only after a test has
  // awaited result.
  const result = withRenewedToken(
    tokens,
    async (token) => {
      sent.push(token);
      // Any falsy value means success: with t === 'old' && REFUSED, "new" gives false and the
      // attempt answers "ok with new".
      const error = fail(token);
      if (error) throw error;
      return `ok with ${token}`;
    },
    refused,
  );
  return { result, sent, tokens };
}

describe('withRenewedToken', () => {
  it('renews a refused token once and answers the second try', async () => {
    const { result, sent } = run('new', (t) => t === 'old' && REFUSED);
    await expect(result).resolves.toBe('ok with new');
    expect(sent).toEqual(['old', 'new']);
  });

  it('keeps the first refusal when no fresh token comes, and the second when it is refused too', async () => {
    const none = run(null, () => REFUSED);
    await expect(none.result).rejects.toBe(REFUSED);
    expect(none.sent).toEqual(['old']);

    // Shares its code with REFUSED but is a separate object, so toBe can tell which of the two
    // refusals came out.
    const second = Object.assign(new Error('again'), { code: 'unauthenticated' });
    const twice = run('new', (t) => (t === 'old' ? REFUSED : second));
    await expect(twice.result).rejects.toBe(second);
    expect(twice.sent).toEqual(['old', 'new']);
  });

  it('never renews for another failure', async () => {
    const offline = Object.assign(new Error('down'), { code: 'unavailable' });
    const { result, sent, tokens } = run('new', () => offline);
    await expect(result).rejects.toBe(offline);
    expect(sent).toEqual(['old']);
    expect(tokens.refreshAccessToken).not.toHaveBeenCalled();
  });
});
