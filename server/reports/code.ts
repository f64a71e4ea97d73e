// The verification code printed on a report: it names one delivery, and only this server can
// work it out, with a key of its own in the data directory (<dataDir>/reports.key).
import { createHmac } from 'node:crypto';
import { randomKeyFile } from '../auth/keys';

// Crockford's base 32: no I, L, O or U, so that a code read aloud or typed is not mistaken.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

export interface ReportCodes {
  /** The delivery's code, 10 characters in two groups of five: "7K2QD-M9XWA". */
  code(claim: string, delivery: string): string;
  /** A file name for the delivery's report, fixed by its identity: every try names the same. */
  fileName(claim: string, delivery: string): string;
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
  const key = randomKeyFile(dataDir, 'reports.key');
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
