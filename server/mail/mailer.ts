// Outgoing mail: into an outbox directory (one .eml file per mail) unless an SMTP URL is set.
// Either way the message is streamed as it is encoded, attachments included: never held whole.
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync } from 'node:fs';
import { link, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import nodemailer from 'nodemailer';

export interface MailAttachment {
  filename: string;
  /** The bytes, or a stream of them, read as the mail is sent. */
  content: Buffer | Readable;
  contentType: string;
}

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
  attachments?: MailAttachment[];
  /**
   * A Message-ID fixed by the caller (`<id@domain>`), so that the same mail sent again after a
   * lost answer is recognisable as one mail. In the outbox it also names the file, and a mail
   * whose file is there already is not written again.
   */
  messageId?: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  /** Where mails land when no SMTP server is set. */
  outboxDir: string;
  close(): void;
}

export const FROM = 'Quelvaro <no-reply@quelvaro.invalid>';

/** SMTP waits, so that a server that stops answering fails the send instead of hanging it. */
const SMTP_TIMEOUTS = { connectionTimeout: 30_000, greetingTimeout: 30_000, socketTimeout: 60_000 };

export function createMailer(opts: { dataDir: string; smtpUrl?: string }): Mailer {
  const outboxDir = join(opts.dataDir, 'outbox');
  if (opts.smtpUrl) {
    // Settings given in the URL's query take precedence over these timeouts.
    const transport = nodemailer.createTransport({ url: opts.smtpUrl, ...SMTP_TIMEOUTS });
    return {
      outboxDir,
      async send(m) {
        await transport.sendMail({ from: FROM, ...m });
      },
      close: () => transport.close(),
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: false });
  return {
    outboxDir,
    async send(m) {
      const info = await transport.sendMail({ from: FROM, ...m });
      mkdirSync(outboxDir, { recursive: true, mode: 0o700 });
      // Sortable by time; the mail holds a reset link, so only the owner may read it.
      const name = m.messageId
        ? `${m.messageId.replace(/[^A-Za-z0-9._@-]/g, '')}.eml`
        : `${Date.now()}-${randomBytes(4).toString('hex')}.eml`;
      // Written whole under a temp name, then linked into place: a mail cut off half-way is never
      // taken for one sent, and a mail whose file is there already is not written again.
      const tmp = join(outboxDir, `.${randomBytes(8).toString('hex')}.tmp`);
      try {
        await pipeline(
          info.message as Readable,
          createWriteStream(tmp, { flags: 'wx', mode: 0o600 }),
        );
        await link(tmp, join(outboxDir, name));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      } finally {
        await rm(tmp, { force: true });
      }
    },
    close: () => transport.close(),
  };
}

/**
 * Whether sending failed for good: the SMTP server refused the mail with a permanent (5xx)
 * answer, such as an unknown recipient or a message too large. Anything else may pass later.
 */
export function refusedForGood(e: unknown): boolean {
  const code = (e as { responseCode?: unknown } | null)?.responseCode;
  return typeof code === 'number' && code >= 500 && code < 600;
}
