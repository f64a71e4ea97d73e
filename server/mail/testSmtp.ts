// For tests: an SMTP server on loopback that keeps every mail it is handed, as sent (latin1, so
// the bytes of a quoted-printable or base64 body come through untouched).
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface TestSmtp {
  /** The QUELVARO_SMTP_URL that reaches it. */
  url: string;
  mails: string[];
  close(): Promise<void>;
}

/**
 * `answer` is what the server replies to the mail just kept (`count` kept so far, it included):
 * an error makes the sender believe the mail was not taken.
 */
export async function startTestSmtp(
  answer: (count: number) => Error | null = () => null,
): Promise<TestSmtp> {
  const mails: string[] = [];
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    onData(stream, _session, callback) {
      let data = '';
      stream.on('data', (c: Buffer) => (data += c.toString('latin1')));
      stream.on('end', () => {
        mails.push(data);
        callback(answer(mails.length));
      });
    },
  });
  await new Promise<void>((r) => smtp.listen(0, '127.0.0.1', r));
  return {
    url: `smtp://127.0.0.1:${(smtp.server.address() as AddressInfo).port}`,
    mails,
    close: () => new Promise<void>((r) => smtp.close(() => r())),
  };
}
