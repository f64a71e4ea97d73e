// An insurer's `correos`: the addresses its delivery reports are mailed to, kept by other
// systems. A bad entry is skipped, never a reason to mail no one.
import { ACCOUNT_EMAIL } from '@quelvaro/model';

const MAX_ADDRESS = 254;

export interface Correos {
  /** Distinct addresses, compared without regard to case, in the order given. */
  valid: string[];
  /** Every entry that is not an e-mail address text, as given. */
  invalid: unknown[];
}

export function readCorreos(value: unknown): Correos {
  const out: Correos = { valid: [], invalid: [] };
  if (value === undefined || value === null) return out;
  if (!Array.isArray(value)) {
    out.invalid.push(value);
    return out;
  }
  const seen = new Set<string>();
  for (const entry of value) {
    const address = typeof entry === 'string' ? entry.trim() : '';
    if (address.length > MAX_ADDRESS || !ACCOUNT_EMAIL.test(address)) {
      out.invalid.push(entry);
    } else if (!seen.has(address.toLowerCase())) {
      seen.add(address.toLowerCase());
      out.valid.push(address);
    }
  }
  return out;
}

/** An entry as it may be shown in a log line: short, on one line. */
export const shownEntry = (entry: unknown) => JSON.stringify(entry)?.slice(0, 80) ?? String(entry);
