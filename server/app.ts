// The HTTP server: one plugin per area (auth, documents, files, push, health, web app) over the
// services, with the caller check and the API reference shared by all.
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import type { TrustProxy } from './config';
import type { Services } from './services';
import { adminEndpoint } from './admin/endpoint';
import { authRoutes } from './auth/routes';
import { claimRoutes } from './claims/routes';
import { docRoutes } from './docs/routes';
import { createDocWriteHooks } from './docs/writeHooks';
import { eventRoutes } from './events/routes';
import { fileRoutes } from './files/routes';
import { callerPlugin } from './http/callerPlugin';
import { installErrorHandlers } from './http/errorHandler';
import { jsonCompressionPlugin } from './http/jsonCompression';
import { healthRoutes } from './http/health';
import { httpOptions, requestDeadlinePlugin } from './http/limits';
import { loggerOptions, OneLinePerRequest } from './http/logging';
import { apiRateLimitPlugin } from './http/apiRateLimit';
import { metricsPlugin } from './http/metrics';
import { openapiPlugin } from './http/openapi';
import { pressurePlugin } from './http/pressure';
import { requestIdOptions, requestIdPlugin } from './http/requestId';
import { securityHeadersPlugin } from './http/security';
import { sharedSerializers } from './http/serializers';
import { trustProxyCheckPlugin } from './http/trustProxyCheck';
import { webAppPlugin } from './http/webApp';
import { jobRoutes } from './jobs/routes';
import { pushRoutes } from './push/routes';
import { reportRoutes } from './reports/routes';
import { verifyRoutes } from './reports/verifyRoutes';

/** A hop count as the function Fastify takes for one (its types know no number). */
function trustProxyOption(trust: TrustProxy) {
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;
}

export const JSON_BODY_LIMIT = 1024 * 1024;

export async function buildApp(services: Services): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(services.config.logger, services.config.logStream),
    logController: new OneLinePerRequest(),
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: trustProxyOption(services.config.trustProxy),
    // Schemas check requests, never change them: 42 is not the text "42".
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    schemaController: { compilersFactory: { buildSerializer: sharedSerializers } },
    ...httpOptions(services.config),
    ...requestIdOptions,
  });
  installErrorHandlers(app);
  // First, so that every answer, a refused one included, carries its id and is counted.
  await app.register(requestIdPlugin);
  await app.register(metricsPlugin, { services });
  await app.register(pressurePlugin, { limits: services.config.pressure });
  // Before every route, so that each answer over 1 KB is compressed: JSON, the API reference and
  // the web build alike (pre-compressed build files and images pass through as they are). Request
  // bodies are never inflated: an upload's size limit counts the bytes that arrive.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Answers up to a few pages are compressed inline: a zlib stream per answer costs several
    // times the compression itself (0.4 against 0.06 ms for a 14 kB page). Larger ones stream.
    syncThreshold: 64 * 1024,
    globalDecompression: false,
  });
  // JSON answers up to that size are compressed off the event loop, on two threads.
  await app.register(jsonCompressionPlugin, { threshold: 1024, maxBytes: 64 * 1024, threads: 2 });
  // Requests carry bearer tokens, never cookies, so any origin may call.
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'X-Request-Id'],
    exposedHeaders: ['X-Request-Id', 'Retry-After'],
    maxAge: 86400,
    // A plain OPTIONS request (not a preflight) is answered too, not refused as text.
    strictPreflight: false,
  });
  await app.register(trustProxyCheckPlugin, { trustProxy: services.config.trustProxy });
  await app.register(securityHeadersPlugin, { publicUrl: () => services.config.publicUrl });
  await app.register(requestDeadlinePlugin, { config: services.config });
  await app.register(apiRateLimitPlugin, { limit: services.config.apiRateLimit });
  await app.register(callerPlugin, { services });
  await app.register(openapiPlugin);
  await app.register(healthRoutes, { services });
  await app.register(authRoutes, { services });
  // Plugins that follow document writes (the reports) register their hooks here.
  const docWrites = createDocWriteHooks();
  await app.register(docRoutes, { services, writeHooks: docWrites });
  await app.register(fileRoutes, { services });
  await app.register(pushRoutes, { services });
  await app.register(jobRoutes, { services });
  await app.register(reportRoutes, { services, docWrites });
  await app.register(verifyRoutes, { services });
  await app.register(claimRoutes, { services });
  await app.register(eventRoutes, { services });
  await app.register(webAppPlugin, { webDir: services.config.webDir });
  await app.register(adminEndpoint, { services });
  await app.ready();
  return app;
}
