// The verification code printed on a report: it names one delivery, and only this server can
// work it out, with a key of its own in the data directory (<dataDir>/reports.key).
import { createHash, createHmac } from 'node:crypto';
import { randomKeyFile } from '../auth/keys';

// Crockford's base 32: no I, L, O or U, so that a code read aloud or typed is not mistaken.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** Characters in a code, without its dash: 50 bits. */
export const CODE_LENGTH = 10;

/**
 * A code as someone typed it, in the form it is stored without its dash: blanks and dashes
 * dropped, upper case, and the letters that Crockford's base 32 reads as digits (O as 0; I and L
 * as 1) turned into them. Null when it cannot be a code.
 */
export function normalizeCode(typed: string): string | null {
  const c = typed
    .replace(/[\s-]+/g, '')
    .toUpperCase()
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1');
  return c.length === CODE_LENGTH && [...c].every((ch) => ALPHABET.includes(ch)) ? c : null;
}

/**
 * What a report's row is looked up by: the SHA-256 of its code without the dash. A lookup by
 * digest takes as long however many characters of a guess are right; the database works it out
 * alike from the stored code (CODE_DIGEST_SQL).
 */
export const codeDigest = (normalized: string) =>
  createHash('sha256').update(normalized, 'utf8').digest();

/** codeDigest of the SQL text `code`. */
export const CODE_DIGEST_SQL = (code: string) =>
  `sha256(convert_to(replace(${code}, '-', ''), 'UTF8'))`;

export interface ReportCodes {
  /** The delivery's code, 10 characters in two groups of five: "7K2QD-M9XWA". */
  code(claim: string, delivery: string): string;
  /**
   * A file name for the delivery's report, fixed by its identity: every try names the same. A
   * report made again in a later layout gets a name of that layout's (`layout` above 1).
   */
  fileName(claim: string, delivery: string, layout?: number): string;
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
    fileName(claim, delivery, layout = 1) {
      const name = mac(claim, delivery).subarray(0, 16).toString('hex');
      return layout > 1 ? `${name}-v${layout}.pdf` : `${name}.pdf`;
    },
  };
}
