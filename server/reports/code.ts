// The verification code printed on a report: it names one delivery, and only this server can
// work it out, with a key of its own in the data directory (<dataDir>/reports.key).
import { createHmac, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// Crockford's base 32: no I, L, O or U, so that a code read aloud or typed is not mistaken.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

export interface ReportCodes {
  /** The delivery's code, 10 characters in two groups of five: "7K2QD-M9XWA". */
  code(claim: string, delivery: string): string;
  /** A file name for the delivery's report, fixed by its identity: every try names the same. */
  fileName(claim: string, delivery: string): string;
}

function loadKey(dataDir: string): Buffer {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'reports.key');
  try {
    // 'wx' fails if another process made it meanwhile; then its key is read below.
    writeFileSync(file, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  chmodSync(file, 0o600);
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
  if (key.length < 32) throw new Error(`${file} holds no key`);
  return key;
}

function base32(bytes: Buffer, length: number): string {
  let out = '';
  let bits = 0;
  let value = 0;
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5 && out.length < length) {
      out += ALPHABET[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
    value &= (1 << bits) - 1;
    if (out.length >= length) break;
  }
  return out;
}

export function createReportCodes(dataDir: string): ReportCodes {
  const key = loadKey(dataDir);
  // Ids never hold "/", so claim and delivery joined by it name one pair only.
  const mac = (claim: string, delivery: string) =>
    createHmac('sha256', key).update(`${claim}/${delivery}`).digest();
  return {
    code(claim, delivery) {
      const c = base32(mac(claim, delivery), 10);
      return `${c.slice(0, 5)}-${c.slice(5)}`;
    },
    fileName: (claim, delivery) => `${mac(claim, delivery).subarray(0, 16).toString('hex')}.pdf`,
  };
}
