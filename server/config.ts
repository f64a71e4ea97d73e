// Server settings, read from the environment. Every setting has a default that works on a fresh
// clone: loopback, port 4000, data under ./.quelvaro.
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { getHeapStatistics } from 'node:v8';

export interface RateLimitConfig {
  /** Attempts allowed per e-mail address within the window. */
  perAccount: number;
  /** Attempts allowed per client IP address within the window. */
  perAddress: number;
  windowMs: number;
}

/**
 * Failed sign-ins. A client that keeps failing on one account, or on many, is refused; an account
 * under attack is only slowed down, so that its owner still signs in from their own address.
 */
export interface SignInLimitConfig {
  /** Failures allowed per (account, client address) within the window; then that pair is refused. */
  perPair: number;
  /** Failures allowed per client address within the window, on any accounts. */
  perAddress: number;
  /** Failures of one account, from all addresses, answered without delay within the window. */
  freeAccountFailures: number;
  /** The longest delay past those, doubling from 1 s. */
  maxDelayMs: number;
  windowMs: number;
  /** Delayed sign-ins waiting at once in one process; past that they are refused at once. */
  maxDelayed: number;
  /** How a delay is waited (tests pass their own clock). */
  sleep?: (ms: number) => Promise<void>;
}

/** Fastify's `trustProxy`: off, a hop count, or the addresses/CIDRs of the proxies to trust. */
export type TrustProxy = false | number | string[];

export interface TimeoutConfig {
  /** For a request's headers to arrive. */
  headersMs: number;
  /** For a whole request (headers and body) to arrive, uploads excepted. */
  requestMs: number;
  /** For a whole upload to arrive. */
  uploadMs: number;
  /** A connection that sends and receives nothing for this long is closed. */
  idleMs: number;
  /** An idle kept-alive connection is closed after this long. */
  keepAliveMs: number;
}

export interface UploadLimits {
  /** Uploads at once per signed-in caller. */
  perCaller: number;
  /** Uploads at once in all. */
  total: number;
  /** Refused uploads of callers without a valid token that are read to their end at once. */
  anonymous: number;
}

/** The live event streams (GET /api/events). */
export interface EventStreamConfig {
  /** Streams open at once per user (QUELVARO_STREAMS_PER_USER). */
  perUser: number;
  /** Streams open at once in one server process (QUELVARO_EVENT_STREAMS). */
  total: number;
  /** The keep-alive comment's period. */
  heartbeatMs: number;
  /** How long after a change a reconnecting client still gets it replayed. */
  resumeWindowMs: number;
}

/** The general ceiling on API requests per client address (QUELVARO_API_RATE_LIMIT). */
export interface ApiRateLimit {
  /** Requests allowed per client address within the window, in each server process. */
  max: number;
  windowMs: number;
}

/**
 * When a process is too busy to answer in time (QUELVARO_MAX_EVENT_LOOP_DELAY_MS,
 * QUELVARO_MAX_HEAP_MB): past either limit it answers 503 at once instead of slowing everyone.
 * 0 switches a limit off.
 */
export interface PressureLimits {
  maxEventLoopDelayMs: number;
  maxHeapUsedBytes: number;
  /** How often the process measures itself. */
  sampleIntervalMs: number;
  /** The Retry-After of a refusal, in seconds. */
  retryAfterSeconds: number;
}

/** What `GET /api/ready` asks of the data directory's disk (QUELVARO_READY_MIN_FREE_MB). */
export interface ReadyChecks {
  minFreeDiskBytes: number;
}

/** An S3-compatible bucket for the stored files (QUELVARO_S3_*). */
export interface S3Settings {
  /** The service's address (QUELVARO_S3_URL); AWS's own when unset. */
  endpoint?: string;
  bucket: string;
  region: string;
  /** Both or neither: without them the SDK's default chain (environment, profile, role). */
  accessKeyId?: string;
  secretAccessKey?: string;
}

export interface ServerConfig {
  dataDir: string;
  host: string;
  port: number;
  publicUrl: string;
  databaseUrl?: string;
  /** PostgreSQL schema to use on `databaseUrl` (tests get a fresh one each). */
  databaseSchema?: string;
  smtpUrl?: string;
  /** Files in a bucket instead of `<dataDir>/files`. */
  s3?: S3Settings;
  /** Server processes sharing the port (node's cluster module); PostgreSQL only past 1. */
  workers: number;
  webDir?: string;
  pushProvider: 'expo' | 'fcm';
  pushUrl?: string;
  /** Hosts that browser push subscriptions may point at (QUELVARO_PUSH_ALLOWED_HOSTS). */
  pushAllowedHosts: string[];
  fcmCredentialsFile?: string;
  demo?: boolean;
  demoPassword?: string;
  /** Lifetime of access tokens, in seconds. */
  accessTokenTtl: number;
  /** Lifetime of a refresh token family, in seconds. */
  refreshTokenTtl: number;
  /** Lifetime of a password reset link, in seconds. */
  resetTokenTtl: number;
  /** How long a spent refresh token is still taken again (a duplicated request), in seconds. */
  refreshRetrySeconds: number;
  /** How often expired tokens and counters are removed, in ms. */
  sweepIntervalMs: number;
  /** Failed sign-ins. */
  rateLimit: SignInLimitConfig;
  /** Reset mails, counted apart from sign-ins so that they never lock an account. */
  resetLimit: RateLimitConfig;
  /** Report codes looked up per client address (the verification page and its JSON). */
  verifyLimit: { perAddress: number; windowMs: number };
  /** The time as the verification limit counts it; tests move it. */
  clock: () => Date;
  timeouts: TimeoutConfig;
  uploads: UploadLimits;
  events: EventStreamConfig;
  /** Whose X-Forwarded-For names the client (QUELVARO_TRUST_PROXY). */
  trustProxy: TrustProxy;
  /** The general per-address ceiling on the API; false switches it off. */
  apiRateLimit: ApiRateLimit | false;
  pressure: PressureLimits;
  ready: ReadyChecks;
  /**
   * Where `GET /metrics` is served, on a listener of its own (QUELVARO_METRICS_PORT and
   * QUELVARO_METRICS_HOST); not served when unset. Never on the public port.
   */
  metrics?: { host: string; port: number };
  /** Request logging (never in tests). */
  logger: boolean;
  /** Where the request log goes; standard output when unset. */
  logStream?: { write(line: string): void };
  /** A file the request log is appended to instead (QUELVARO_LOG_FILE). */
  logFile?: string;
  /** Where the web app is, for the link back from the reset page (QUELVARO_APP_URL). */
  appUrl?: string;
  /** IANA time zone of the dates written into delivery reports. */
  timeZone: string;
  /**
   * How long a claimed task is held before another process may take it, in seconds; renewed
   * while the task runs (QUELVARO_TASK_LEASE_SECONDS).
   */
  taskLeaseSeconds: number;
}

/**
 * The push services of the browsers: a subscription's endpoint must be at one of them, so that a
 * profile's token cannot make the server send requests to any address it can reach (its own
 * loopback, the local network). QUELVARO_PUSH_ALLOWED_HOSTS replaces the list.
 */
export const PUSH_SERVICE_HOSTS = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.push.apple.com',
  '*.notify.windows.com',
];

export const DEFAULTS = {
  accessTokenTtl: 15 * 60,
  refreshTokenTtl: 30 * 24 * 3600,
  resetTokenTtl: 3600,
  refreshRetrySeconds: 10,
  sweepIntervalMs: 60 * 60 * 1000,
  rateLimit: {
    perPair: 10,
    perAddress: 50,
    freeAccountFailures: 10,
    maxDelayMs: 30_000,
    windowMs: 15 * 60 * 1000,
    maxDelayed: 1000,
  } as SignInLimitConfig,
  resetLimit: { perAccount: 5, perAddress: 30, windowMs: 60 * 60 * 1000 },
  verifyLimit: { perAddress: 30, windowMs: 60 * 1000 },
  // 10 minutes lets 10 MiB through at 140 kbit/s, a poor mobile connection.
  timeouts: {
    headersMs: 10_000,
    requestMs: 30_000,
    uploadMs: 10 * 60_000,
    idleMs: 60_000,
    keepAliveMs: 5_000,
  },
  uploads: { perCaller: 4, total: 32, anonymous: 8 },
  apiRateLimit: { max: 600, windowMs: 60_000 },
  // A mean delay of a second means every request waits that long; 90% of V8's heap limit is
  // close to running out of memory. Neither is reached by a healthy server, however loaded.
  pressure: {
    maxEventLoopDelayMs: 1000,
    maxHeapUsedBytes: Math.floor(getHeapStatistics().heap_size_limit * 0.9),
    sampleIntervalMs: 1000,
    retryAfterSeconds: 5,
  },
  ready: { minFreeDiskBytes: 64 * 1024 * 1024 },
  taskLeaseSeconds: 60,
  events: { perUser: 8, total: 5000, heartbeatMs: 25_000, resumeWindowMs: 5 * 60_000 },
};

const ADDRESS = /^[0-9a-fA-F:.]+(\/\d{1,3})?$/;

/** QUELVARO_TRUST_PROXY: empty (off), a hop count, or a comma-separated list of addresses/CIDRs. */
export function parseTrustProxy(value: string | undefined): TrustProxy {
  const v = nonEmpty(value);
  if (v === undefined || v === '0' || v === 'false') return false;
  if (/^\d+$/.test(v)) return Number(v);
  const list = v.split(',').map((s) => s.trim());
  const bad = list.find((a) => !ADDRESS.test(a) || isIP(a.split('/')[0]) === 0);
  if (bad !== undefined) {
    throw new Error(
      `QUELVARO_TRUST_PROXY must be a hop count or a list of addresses/CIDRs, not ${bad}`,
    );
  }
  return list;
}

/** A whole number setting of at least 0, or `fallback` when unset. */
function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const v = nonEmpty(env[name]);
  if (v === undefined) return fallback;
  if (!/^\d+$/.test(v)) throw new Error(`${name} is not a whole number: ${v}`);
  return Number(v);
}

/** QUELVARO_API_RATE_LIMIT: requests a minute per client address; 0 or "off" switches it off. */
export function parseApiRateLimit(value: string | undefined): ApiRateLimit | false {
  const v = nonEmpty(value);
  if (v === undefined) return { ...DEFAULTS.apiRateLimit };
  if (v === '0' || v === 'off' || v === 'false') return false;
  if (!/^\d+$/.test(v)) {
    throw new Error(`QUELVARO_API_RATE_LIMIT must be requests a minute, or "off", not ${v}`);
  }
  return { max: Number(v), windowMs: 60_000 };
}

function metricsFromEnv(env: NodeJS.ProcessEnv): ServerConfig['metrics'] {
  const port = nonEmpty(env.QUELVARO_METRICS_PORT);
  if (port === undefined) return undefined;
  const n = Number(port);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    throw new Error(`QUELVARO_METRICS_PORT is not a port number: ${port}`);
  }
  return { host: nonEmpty(env.QUELVARO_METRICS_HOST) ?? '127.0.0.1', port: n };
}

/** The IANA name of `zone`, or an error naming the setting when it is none. */
export function checkTimeZone(zone: string): string {
  try {
    return new Intl.DateTimeFormat('es', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`QUELVARO_TIME_ZONE is not an IANA time zone: ${zone}`);
  }
}

function nonEmpty(v: string | undefined): string | undefined {
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

/** A positive whole number setting, or its default when unset. */
function positiveCount(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const v = nonEmpty(env[name]);
  if (v === undefined) return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} is not a positive number: ${v}`);
  return n;
}

/** QUELVARO_S3_*: none without a bucket. */
export function s3FromEnv(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const bucket = nonEmpty(env.QUELVARO_S3_BUCKET);
  const endpoint = nonEmpty(env.QUELVARO_S3_URL);
  if (!bucket) {
    if (endpoint) throw new Error('QUELVARO_S3_URL is set but QUELVARO_S3_BUCKET is not');
    return undefined;
  }
  if (endpoint && !/^https?:\/\/[^/]/.test(endpoint)) {
    throw new Error(`QUELVARO_S3_URL is not an http(s) address: ${endpoint}`);
  }
  const accessKeyId = nonEmpty(env.QUELVARO_S3_ACCESS_KEY_ID);
  const secretAccessKey = nonEmpty(env.QUELVARO_S3_SECRET_ACCESS_KEY);
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new Error(
      'Set both QUELVARO_S3_ACCESS_KEY_ID and QUELVARO_S3_SECRET_ACCESS_KEY, or neither',
    );
  }
  return {
    endpoint,
    bucket,
    region: nonEmpty(env.QUELVARO_S3_REGION) ?? 'us-east-1',
    accessKeyId,
    secretAccessKey,
  };
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const host = nonEmpty(env.QUELVARO_HOST) ?? '127.0.0.1';
  const port = Number(nonEmpty(env.QUELVARO_PORT) ?? 4000);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`QUELVARO_PORT is not a port number: ${env.QUELVARO_PORT}`);
  }
  const provider = nonEmpty(env.QUELVARO_PUSH_PROVIDER) ?? 'expo';
  if (provider !== 'expo' && provider !== 'fcm') {
    throw new Error(`QUELVARO_PUSH_PROVIDER must be "expo" or "fcm", not ${provider}`);
  }
  const publicHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const webDir = nonEmpty(env.QUELVARO_WEB_DIR);
  const logFile = nonEmpty(env.QUELVARO_LOG_FILE);
  const workers = Number(nonEmpty(env.QUELVARO_WORKERS) ?? 1);
  if (!Number.isInteger(workers) || workers < 1 || workers > 256) {
    throw new Error(`QUELVARO_WORKERS is not a number of processes: ${env.QUELVARO_WORKERS}`);
  }
  const lease = Number(nonEmpty(env.QUELVARO_TASK_LEASE_SECONDS) ?? DEFAULTS.taskLeaseSeconds);
  if (!Number.isFinite(lease) || lease < 1 || lease > 86400) {
    throw new Error(
      `QUELVARO_TASK_LEASE_SECONDS must be seconds from 1 to 86400, not ${env.QUELVARO_TASK_LEASE_SECONDS}`,
    );
  }
  return {
    dataDir: resolve(nonEmpty(env.QUELVARO_DATA) ?? './.quelvaro'),
    host,
    port,
    publicUrl: (nonEmpty(env.QUELVARO_PUBLIC_URL) ?? `http://${publicHost}:${port}`).replace(
      /\/+$/,
      '',
    ),
    databaseUrl: nonEmpty(env.DATABASE_URL),
    smtpUrl: nonEmpty(env.QUELVARO_SMTP_URL),
    s3: s3FromEnv(env),
    workers,
    webDir: webDir ? resolve(webDir) : undefined,
    pushProvider: provider,
    pushUrl: nonEmpty(env.QUELVARO_PUSH_URL),
    pushAllowedHosts: nonEmpty(env.QUELVARO_PUSH_ALLOWED_HOSTS)
      ?.split(',')
      .map((h) => h.trim())
      .filter((h) => h !== '') ?? [...PUSH_SERVICE_HOSTS],
    fcmCredentialsFile: nonEmpty(env.QUELVARO_FCM_CREDENTIALS),
    demo: env.QUELVARO_DEMO === '1' || env.QUELVARO_DEMO === 'true',
    demoPassword: nonEmpty(env.QUELVARO_DEMO_PASSWORD),
    ...DEFAULTS,
    rateLimit: { ...DEFAULTS.rateLimit },
    resetLimit: { ...DEFAULTS.resetLimit },
    verifyLimit: { ...DEFAULTS.verifyLimit },
    clock: () => new Date(),
    timeouts: { ...DEFAULTS.timeouts },
    uploads: { ...DEFAULTS.uploads },
    events: {
      ...DEFAULTS.events,
      perUser: positiveCount(env, 'QUELVARO_STREAMS_PER_USER', DEFAULTS.events.perUser),
      total: positiveCount(env, 'QUELVARO_EVENT_STREAMS', DEFAULTS.events.total),
    },
    trustProxy: parseTrustProxy(env.QUELVARO_TRUST_PROXY),
    apiRateLimit: parseApiRateLimit(env.QUELVARO_API_RATE_LIMIT),
    pressure: {
      ...DEFAULTS.pressure,
      maxEventLoopDelayMs: count(
        env,
        'QUELVARO_MAX_EVENT_LOOP_DELAY_MS',
        DEFAULTS.pressure.maxEventLoopDelayMs,
      ),
      maxHeapUsedBytes:
        count(env, 'QUELVARO_MAX_HEAP_MB', DEFAULTS.pressure.maxHeapUsedBytes / 2 ** 20) * 2 ** 20,
    },
    ready: {
      minFreeDiskBytes:
        count(env, 'QUELVARO_READY_MIN_FREE_MB', DEFAULTS.ready.minFreeDiskBytes / 2 ** 20) *
        2 ** 20,
    },
    metrics: metricsFromEnv(env),
    taskLeaseSeconds: lease,
    logger: true,
    logFile: logFile ? resolve(logFile) : undefined,
    appUrl: nonEmpty(env.QUELVARO_APP_URL),
    timeZone: checkTimeZone(
      nonEmpty(env.QUELVARO_TIME_ZONE) ?? Intl.DateTimeFormat().resolvedOptions().timeZone,
    ),
  };
}
