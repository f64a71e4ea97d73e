// Reads the mails the test server wrote into its outbox directory.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Undoes quoted-printable: soft line breaks and =XX escapes (UTF-8 bytes). */
function decodeQuotedPrintable(text: string): string {
  const joined = text.replace(/=\r?\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < joined.length; i++) {
    const hex = joined.slice(i + 1, i + 3);
    if (joined[i] === '=' && /^[0-9A-F]{2}$/i.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(joined[i], 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

/** The mails sent to an address, oldest first, as decoded text. */
export function mailsTo(outboxDir: string, address: string): string[] {
  if (!existsSync(outboxDir)) return [];
  return readdirSync(outboxDir)
    .filter((n) => n.endsWith('.eml'))
    .sort()
    .map((n) => decodeQuotedPrintable(readFileSync(join(outboxDir, n), 'utf8')))
    .filter((mail) =>
      new RegExp(`^To: .*${address.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`, 'mi').test(mail),
    );
}

/** The reset link of the newest mail to an address. */
export function lastResetLink(outboxDir: string, address: string): string {
  const mails = mailsTo(outboxDir, address);
  const link = mails.at(-1)?.match(/https?:\/\/[^\s"<>]+\/auth\/reset\?token=[^\s"<>]+/)?.[0];
  if (!link) throw new Error(`no reset link mailed to ${address}`);
  return link;
}
