/*
 * Exercises createMailer's two ways of sending, each against a fresh temporary directory. Without
 * an SMTP URL the mail must become a private file in the outbox; with one it must reach a loopback
 * SMTP server and leave no outbox behind. Both tests send the same message and remove their
 * directory in `finally`, so a failed assertion leaves nothing on disk.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import { SMTPServer } from 'smtp-server';
import { createMailer } from './mailer';

const message = { to: 'ana@example.com', subject: 'Prueba', text: 'Hola, ñandú' };

test('without SMTP a mail lands in the outbox, readable by its owner only', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'quelvaro-mail-'));
  try {
    const mailer = createMailer({ dataDir });
    await mailer.send(message);
    const [name] = await readdir(mailer.outboxDir);
    const file = join(mailer.outboxDir, name);
    assert.match(await readFile(file, 'utf8'), /To: ana@example.com/);
    // The mask keeps the permission bits of group and others: 0o600 gives 0, while 0o644 would
    // give 0o044 and fail.
    assert.equal((await stat(file)).mode & 0o077, 0);
    mailer.close();
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});

test('with an SMTP URL the mail goes to that server', async () => {
  const received: string[] = [];
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    onData(stream, session, callback) {
      let data = '';
      stream.on('data', (c: Buffer) => (data += c.toString()));
      stream.on('end', () => {
        // The envelope's recipients go on a first line of their own, so the match below checks
        // whom the mail was really addressed to, not just its To header.
        received.push(`${session.envelope.rcptTo.map((r) => r.address).join(',')}\n${data}`);
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  const { port } = smtp.server.address() as AddressInfo;
  const dataDir = await mkdtemp(join(tmpdir(), 'quelvaro-mail-'));
  try {
    const mailer = createMailer({ dataDir, smtpUrl: `smtp://127.0.0.1:${port}` });
    await mailer.send(message);
    mailer.close();
    assert.equal(received.length, 1);
    assert.match(received[0], /^ana@example.com\n[\s\S]*Subject: Prueba/);
    // The outbox directory is made only when a mail is written to it, so ENOENT proves that
    // nothing was.
    await assert.rejects(readdir(mailer.outboxDir), { code: 'ENOENT' });
  } finally {
    await new Promise<void>((resolve) => smtp.close(() => resolve()));
    await rm(dataDir, { recursive: true, force: true });
  }
});
