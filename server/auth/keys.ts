// Secrets the server needs, generated on first run into the data directory (readable by its
// owner only) and never logged.
import { createECDH, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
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
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'keys.json');
  if (!existsSync(file)) {
    // 'wx' fails if another process created it meanwhile; then its keys are read below.
    try {
      writeFileSync(file, JSON.stringify(generate()), { mode: 0o600, flag: 'wx' });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  chmodSync(file, 0o600);
  const k = JSON.parse(readFileSync(file, 'utf8')) as KeyFile;
  return {
    tokenSecret: Buffer.from(k.tokenSecret, 'base64url'),
    vapidPublicKey: k.vapidPublicKey,
    vapidPrivateKey: vapidPrivate(k.vapidPrivateKey),
  };
}
