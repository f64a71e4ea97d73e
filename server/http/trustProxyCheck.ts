// A hop count trusts the last hops of X-Forwarded-For whoever sent it. With no proxy in front, a
// client writes that header itself and picks its own address, which defeats the per-address
// limits: a request arriving without the header shows that nothing in front adds it.
import fp from 'fastify-plugin';
import type { TrustProxy } from '../config';

export const trustProxyCheckPlugin = fp<{ trustProxy: TrustProxy }>(
  async (app, { trustProxy }) => {
    if (typeof trustProxy !== 'number') return;
    let warned = false;
    app.addHook('onRequest', async (request) => {
      if (warned || request.headers['x-forwarded-for'] !== undefined) return;
      warned = true;
      request.log.warn(
        `QUELVARO_TRUST_PROXY is a hop count (${trustProxy}), but a request came without ` +
          'X-Forwarded-For: clients can choose the address the rate limits see. Set it only ' +
          "behind a proxy that overwrites that header, or set the proxy's addresses instead.",
      );
    });
  },
  { name: 'trust-proxy-check' },
);
