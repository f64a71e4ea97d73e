// Outgoing mail: into an outbox directory (one .eml file per mail) unless an SMTP URL is set.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  /** Where mails land when no SMTP server is set. */
  outboxDir: string;
  close(): void;
}

export const FROM = 'Quelvaro <no-reply@quelvaro.invalid>';

export function createMailer(opts: { dataDir: string; smtpUrl?: string }): Mailer {
  const outboxDir = join(opts.dataDir, 'outbox');
  if (opts.smtpUrl) {
    const transport = nodemailer.createTransport(opts.smtpUrl);
    return {
      outboxDir,
      async send(m) {
        await transport.sendMail({ from: FROM, ...m });
      },
      close: () => transport.close(),
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true });
  return {
    outboxDir,
    async send(m) {
      const info = await transport.sendMail({ from: FROM, ...m });
      mkdirSync(outboxDir, { recursive: true, mode: 0o700 });
      // Sortable by time; the mail holds a reset link, so only the owner may read it.
      const name = `${Date.now()}-${randomBytes(4).toString('hex')}.eml`;
      writeFileSync(join(outboxDir, name), info.message as Buffer, { mode: 0o600 });
    },
    close: () => transport.close(),
  };
}
