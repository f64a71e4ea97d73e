// Secrets the server needs, generated on first run into the data directory (readable by its
// owner only) and never logged.
import { createECDH, randomBytes } from 'node:crypto';
import { chmodSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Keys {
  /** HS256 secret for access tokens. */
  tokenSecret: Uint8Array;
  /** VAPID key pair for web push, base64url (public: uncompressed P-256 point). */
  vapidPublicKey: string;
  vapidPrivateKey: string;
}

interface KeyFile {
  tokenSecret: string;
  vapidPublicKey: string;
  vapidPrivateKey: string;
}

/**
 * A P-256 private key as web push takes it: 32 bytes. OpenSSL hands out the number without its
 * leading zero bytes, so about one key in 256 comes shorter; a file written so is read padded.
 */
function vapidPrivate(base64url: string): string {
  const key = Buffer.from(base64url, 'base64url');
  return Buffer.concat([Buffer.alloc(Math.max(0, 32 - key.length)), key]).toString('base64url');
}

/** Every key file of a data directory: a backup takes them all, and so must a second machine. */
export const KEY_FILES = ['keys.json', 'files.key', 'reports.key', 'admin.key'] as const;

/**
 * The contents of `<dataDir>/<name>`, made by `make` when the file is missing. The file appears
 * whole or not at all (written aside, then linked into place, which never replaces a file), so
 * of processes starting at once on one directory exactly one makes the secret and the others
 * read that one, never a half-written file.
 */
export function secretFile(dataDir: string, name: string, make: () => string): string {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, name);
  try {
    return readSecret(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const draft = `${file}.${process.pid}.${randomBytes(6).toString('hex')}`;
  writeFileSync(draft, make(), { mode: 0o600, flag: 'wx' });
  try {
    linkSync(draft, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    rmSync(draft, { force: true });
  }
  return readSecret(file);
}

function readSecret(file: string): string {
  const text = readFileSync(file, 'utf8');
  chmodSync(file, 0o600);
  return text;
}

/** A random 32-byte key in a file of its own, base64url. */
export function randomKeyFile(dataDir: string, name: string): Buffer {
  const key = Buffer.from(
    secretFile(dataDir, name, () => randomBytes(32).toString('base64url')).trim(),
    'base64url',
  );
  if (key.length < 32) throw new Error(`${join(dataDir, name)} holds no key`);
  return key;
}

function generate(): KeyFile {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    tokenSecret: randomBytes(32).toString('base64url'),
    vapidPublicKey: ecdh.getPublicKey().toString('base64url'),
    vapidPrivateKey: vapidPrivate(ecdh.getPrivateKey().toString('base64url')),
  };
}

export function loadKeys(dataDir: string): Keys {
  const k = JSON.parse(
    secretFile(dataDir, 'keys.json', () => JSON.stringify(generate())),
  ) as KeyFile;
  return {
    tokenSecret: Buffer.from(k.tokenSecret, 'base64url'),
    vapidPublicKey: k.vapidPublicKey,
    vapidPrivateKey: vapidPrivate(k.vapidPrivateKey),
  };
}
