// Security headers on every answer (helmet): no framing, no type sniffing, and a
// Content-Security-Policy that lets the web build run from this origin only. The web build is an
// Expo export: its own scripts, styles (React Native Web writes inline ones), fonts and images,
// photos and signatures shown from data: and blob: URLs, and requests to this server (or to its
// public address, when that is another origin). Uploaded images may be shown by an app served
// elsewhere (the dev server), so resources are not limited to this origin.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';

function headersFor(publicOrigin: string, https: boolean) {
  return helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        fontSrc: ["'self'", 'data:'],
        imgSrc: ["'self'", 'data:', 'blob:', publicOrigin],
        // The app reads a photo it took (a blob: or data: URL) with fetch before uploading it.
        connectSrc: ["'self'", 'data:', 'blob:', publicOrigin],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Only over https does the browser keep it; on a plain-http address it would only mislead.
    strictTransportSecurity: https,
  });
}

async function security(app: FastifyInstance, opts: { publicUrl: () => string }) {
  const https = opts.publicUrl().startsWith('https://');
  // The headers are worked out once per public address, not per answer (that cost a fair share
  // of a small request); the address is read per answer, as a test server learns it only once
  // it listens.
  let built: { url: string; apply: ReturnType<typeof helmet> } | undefined;
  app.addHook('onRequest', (request, reply, done) => {
    const url = opts.publicUrl();
    if (built?.url !== url) built = { url, apply: headersFor(new URL(url).origin, https) };
    built.apply(request.raw, reply.raw, (e?: unknown) => done(e as Error | undefined));
  });
}

export const securityHeadersPlugin = fp(security, { name: 'security-headers', fastify: '5.x' });
