// Security headers on every answer (@fastify/helmet): no framing, no type sniffing, and a
// Content-Security-Policy that lets the web build run from this origin only. The web build is an
// Expo export: its own scripts, styles (React Native Web writes inline ones), fonts and images,
// photos and signatures shown from data: and blob: URLs, and requests to this server (or to its
// public address, when that is another origin). Uploaded images may be shown by an app served
// elsewhere (the dev server), so resources are not limited to this origin.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

async function security(app: FastifyInstance, opts: { publicUrl: () => string }) {
  // Read per answer: a test server learns its address only once it listens.
  const publicOrigin = () => new URL(opts.publicUrl()).origin;
  await app.register(helmet, {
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
    strictTransportSecurity: opts.publicUrl().startsWith('https://'),
  });
}

export const securityHeadersPlugin = fp(security, { name: 'security-headers', fastify: '5.x' });
