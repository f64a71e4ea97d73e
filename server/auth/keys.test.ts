/*
 * Checks that loadKeys pads a shortened P-256 private key from keys.json back to 32 bytes without
 * changing the key it stands for.
 */
import assert from 'node:assert/strict';
import { createECDH } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { loadKeys } from './keys';

test('a VAPID private key with leading zero bytes is read as the 32 bytes web push needs', async (t) => {
  const dir = await mkdtemp(join(tmpdir(), 'quelvaro-keys-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  // About one key in 256 comes out of OpenSSL shorter: find one.
  let ecdh = createECDH('prime256v1');
  // Ends only on a short key, so it usually takes a few hundred rounds.
  do {
    ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
  } while (ecdh.getPrivateKey().length === 32);
  // Written before loadKeys runs, which then reads this file instead of generating one.
  await writeFile(
    join(dir, 'keys.json'),
    JSON.stringify({
      tokenSecret: 'c2VjcmV0',
      vapidPublicKey: ecdh.getPublicKey().toString('base64url'),
      vapidPrivateKey: ecdh.getPrivateKey().toString('base64url'),
    }),
  );
  const keys = loadKeys(dir);
  const privateKey = Buffer.from(keys.vapidPrivateKey, 'base64url');
  assert.equal(privateKey.length, 32);
  // Still the same key: it derives the same public key.
  const again = createECDH('prime256v1');
  // Zero bytes in front leave the number unchanged, so a 31-byte key and its padded form share one
  // public key.
  again.setPrivateKey(privateKey);
  assert.equal(again.getPublicKey().toString('base64url'), keys.vapidPublicKey);
});
