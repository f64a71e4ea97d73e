// Server settings, read from the environment. Every setting has a default that works on a fresh
// clone: loopback, port 4000, data under ./.quelvaro.
import { resolve } from 'node:path';

export interface RateLimitConfig {
  /** Failed attempts allowed per e-mail address within the window. */
  perAccount: number;
  /** Failed attempts allowed per client IP address within the window. */
  perAddress: number;
  windowMs: number;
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
  webDir?: string;
  pushProvider: 'expo' | 'fcm';
  pushUrl?: string;
  fcmCredentialsFile?: string;
  demo?: boolean;
  demoPassword?: string;
  /** Lifetime of access tokens, in seconds. */
  accessTokenTtl: number;
  /** Lifetime of a refresh token family, in seconds. */
  refreshTokenTtl: number;
  /** Lifetime of a password reset link, in seconds. */
  resetTokenTtl: number;
  rateLimit: RateLimitConfig;
  /** Request logging (never in tests). */
  logger: boolean;
  /** Where the request log goes; standard output when unset. */
  logStream?: { write(line: string): void };
  /** IANA time zone of the dates written into delivery reports. */
  timeZone: string;
}

export const DEFAULTS = {
  accessTokenTtl: 15 * 60,
  refreshTokenTtl: 30 * 24 * 3600,
  resetTokenTtl: 3600,
  rateLimit: { perAccount: 10, perAddress: 50, windowMs: 15 * 60 * 1000 },
};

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
    webDir: webDir ? resolve(webDir) : undefined,
    pushProvider: provider,
    pushUrl: nonEmpty(env.QUELVARO_PUSH_URL),
    fcmCredentialsFile: nonEmpty(env.QUELVARO_FCM_CREDENTIALS),
    demo: env.QUELVARO_DEMO === '1' || env.QUELVARO_DEMO === 'true',
    demoPassword: nonEmpty(env.QUELVARO_DEMO_PASSWORD),
    ...DEFAULTS,
    rateLimit: { ...DEFAULTS.rateLimit },
    logger: true,
    timeZone: checkTimeZone(
      nonEmpty(env.QUELVARO_TIME_ZONE) ?? Intl.DateTimeFormat().resolvedOptions().timeZone,
    ),
  };
}
