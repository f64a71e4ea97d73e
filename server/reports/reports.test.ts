/*
 * Tests delivery reports from end to end: a delivery goes in over HTTP or through the services,
 * `tasks.drain` runs the queued work, and the PDF, the mails, the pushes and the database rows are
 * then compared with what was sent. Most tests share one server and one push receiver, so each
 * uses a claim id of its own and counts mails relative to those already there. Time is moved with
 * the `asOf` of a drain, not by waiting. Tests that swap the mailer or the disk's write stream
 * must put the real one back, as later tests use the same services.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { partPhotoJpeg, signaturePng } from '../admin/demoImages';
import { createMailer } from '../mail/mailer';
import { startTestSmtp } from '../mail/testSmtp';
import { startExpoReceiver } from '../push/testReceivers';
import type { Services } from '../services';
import { freePort, runAdmin, serverData, startTestServer, type TestServer } from '../testing';
import { call, signIn } from '../testClient';
import { SETTLE_MS } from './delivery';

const PASSWORD = 'secreto-1';
const TIME_ZONE = 'America/Bogota';
// 2023-11-14 22:13:20 UTC, 17:13 in Bogotá.
const fecha = { $timestamp: { seconds: 1700000000, nanoseconds: 0 } };
/**
 * What `deliveryDateText` gives for `fecha` in `TIME_ZONE`: the hour is 17, 17 % 12 is 5, padded
 * to "05", and 17 is not below 12, hence "pm".
 */
const FECHA_TEXT = 'martes 14 de noviembre/2023 a las 05:13 pm (America/Bogota, GMT-05:00)';
/**
 * The report shows this as "4.711000, -74.072100 (± 12 m)": six decimals for the coordinates, and
 * a precision of 10 or more rounded to a whole number.
 */
const ubicacion = { latitud: 4.711, longitud: -74.0721, precision: 12 };

/**
 * The mix decides who may get a push: inA1 and inA2 have a token and belong to insurer A, inA3
 * belongs to A but has no token, inB belongs to another insurer, and st has a token but no
 * insurer. Changing a token or an insurer here changes the lists expected from `pushesFor`.
 */
const profiles: Record<string, Record<string, unknown>> = {
  st: { Name: 'Laura Méndez', tipo: 1, token: 'ExponentPushToken[staff]' },
  st2: { Name: 'Pedro Gil', tipo: 1 },
  inA1: { Name: 'Ana', tipo: 2, aseguradora: 'A', token: 'ExponentPushToken[a1]' },
  inA2: { Name: 'Beto', tipo: 2, aseguradora: 'A', token: 'ExponentPushToken[a2]' },
  inA3: { Name: 'Caro', tipo: 2, aseguradora: 'A' },
  inB: { Name: 'Dora', tipo: 2, aseguradora: 'B', token: 'ExponentPushToken[b]' },
};
// Insurer A: two good addresses among a repeat (by case) and entries that are none.
const VALID_A = ['reportes@norte.example', 'peritos@norte.example'];
/**
 * B has no `correos` at all, for the deliveries that must queue no mail. C has a single address,
 * so that a test can follow one mail task through its tries.
 */
const insurers: Record<string, Record<string, unknown>> = {
  A: {
    aseguradora: 'Aseguradora Norte',
    correos: [VALID_A[0], 'REPORTES@norte.example', 'no es un correo', 7, VALID_A[1]],
  },
  B: { aseguradora: 'Aseguradora Sur' },
  C: { aseguradora: 'Aseguradora Centro', correos: ['flota@centro.example'] },
};

/**
 * The body of one push as the receiver records it; `data.siniestro` is what `pushesFor` selects
 * by.
 */
interface Push {
  to: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

/** Accounts, profiles and insurers; answers each account's access token. */
async function seedWorld(server: TestServer): Promise<Record<string, string>> {
  const { users, docs } = server.services;
  const tokens: Record<string, string> = {};
  for (const [uid, profile] of Object.entries(profiles)) {
    await users.create({ uid, email: `${uid}@example.com`, password: PASSWORD });
    await docs.set(`users/${uid}`, profile as never);
    // Signing in over HTTP gives the tokens that the tests send back to the routes, keyed by uid.
    tokens[uid] = (await signIn(server.url, `${uid}@example.com`, PASSWORD)).accessToken;
  }
  for (const [id, data] of Object.entries(insurers)) {
    await docs.set(`aseguradoras/${id}`, data as never);
  }
  return tokens;
}

/**
 * Moves on across all claims, so `seedClaim` never asks for two pictures with the same seed.
 */
let seed = 1;
/** A claim with parts in state 2, each with its photos in the file store; answers a firma URL. */
async function seedClaim(
  services: Services,
  claim: string,
  insurer: string,
  parts: Record<string, [name: string, photos: number]>,
): Promise<string> {
  const { docs, files } = services;
  await docs.set(`siniestros/${claim}`, {
    siniestroID: `SIN-${claim}`,
    placa: 'ABC-123',
    vehiculo: 'Mazda 3 gris',
    taller: 'Taller Central',
    aseguradora: insurer,
    estado: 'A',
    status: true,
  });
  // The key is the part's document id and the pair holds its name and number of photos: `p1:
  // ['Capó', 2]` makes part p1 with photos f0 and f1. A count of 0 leaves the part without photo
  // records, which the report shows as "Sin fotos".
  for (const [part, [name, count]] of Object.entries(parts)) {
    await docs.set(`siniestros/${claim}/partes/${part}`, { Name: name, estado: 2 });
    for (let i = 0; i < count; i++) {
      const { url } = await files.save(
        'partes',
        `${claim}-${part}-${i}.jpg`,
        partPhotoJpeg(seed++),
        'image/jpeg',
      );
      await docs.set(`siniestros/${claim}/partes/${part}/photos/f${i}`, { photo: url });
    }
  }
  // The signature is only stored as a file here. No document names it until the caller puts the
  // returned URL into a delivery as `firma`.
  const { url } = await files.save('firmas', `${claim}.png`, signaturePng(seed++), 'image/png');
  return url;
}

/**
 * Sends a delivery through the job route. `extra` is spread last, so its fields override the
 * defaults, and a field such as `ubicacion` is in the body only when the caller gives it.
 */
const deliveryJob = (
  url: string,
  token: string,
  claim: string,
  id: string,
  parts: string[],
  extra: Record<string, unknown> = {},
) =>
  call(url, 'POST', '/api/jobs/delivery', {
    token,
    body: {
      claim,
      delivery: { id, nombre: 'José Núñez', firma: extra.firma, fecha, ...extra },
      parts,
    },
  });

/** The text and the drawn image XObjects of a PDF, read back by PDF.js. */
async function readPdf(bytes: Buffer) {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // The bytes are copied into a new array because PDF.js wants a plain Uint8Array and may take
  // over the buffer it is given. The caller's buffer stays usable, as the comparison with the mail
  // attachments needs.
  const task = pdfjs.getDocument({ data: new Uint8Array(bytes), verbosity: 0 });
  const doc = await task.promise;
  let text = '';
  // Names go into a set, so an image painted again under the same name counts once.
  const images = new Set<string>();
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    for (const item of (await page.getTextContent()).items) {
      // Items without `str` are marks of the document's structure, not text. The space at a line's
      // end keeps the last word of one line from joining the first of the next.
      if ('str' in item) text += item.str + (item.hasEOL ? ' ' : '');
    }
    text += ' ';
    const ops = await page.getOperatorList();
    ops.fnArray.forEach((fn, i) => {
      // Only image objects count. The QR code is drawn as filled squares, so it adds nothing to
      // the number.
      if (fn === pdfjs.OPS.paintImageXObject) images.add(String(ops.argsArray[i][0]));
    });
  }
  const pages = doc.numPages;
  // PDF.js 6 releases a document through its loading task.
  await task.destroy();
  // Runs of white space become one space, so that a text wrapped over two lines is still found by
  // `includes`.
  return { text: text.replace(/\s+/g, ' '), images: images.size, pages };
}

async function mails(services: Services) {
  const dir = services.mail.outboxDir;
  // The folder may not be there before the first mail, which counts as no mails.
  const names = await readdir(dir).catch(() => [] as string[]);
  // latin1 maps each byte to one character, so the raw mail is kept as it is for the patterns
  // below.
  return Promise.all(
    names.filter((n) => n.endsWith('.eml')).map((n) => readFile(join(dir, n), 'latin1')),
  );
}

/**
 * Gives the first line that starts with this name, in any letter case, or undefined when there is
 * none. A header folded over several lines yields only its first line.
 */
const header = (eml: string, name: string) =>
  new RegExp(`^${name}: (.*)$`, 'mi').exec(eml)?.[1].trim();

function pdfAttachment(eml: string): Buffer {
  // Skips from the part's type to the blank line that ends its headers, then takes base64 up to
  // the boundary. A hyphen is not in that alphabet, so the match cannot run past the "--" that
  // opens the boundary line.
  const m = /Content-Type: application\/pdf[^]*?\r\n\r\n([A-Za-z0-9+/=\r\n]+?)\r\n(?:\r\n)?--/.exec(
    eml,
  );
  assert.ok(m, 'the mail carries a PDF');
  // The line breaks that wrap the base64 text are taken out before it is decoded.
  return Buffer.from(m[1].replace(/\s+/g, ''), 'base64');
}

async function rows(services: Services, sql: string, params: unknown[] = []) {
  return (await services.db.query(sql, params)).rows;
}

/**
 * Lists the files of all claims in the store, whether or not a row names them, so a report
 * rendered twice under two names would show. A folder not yet made counts as empty.
 */
const reportFiles = async (services: Services) =>
  readdir(join(services.files.root, 'reportes')).catch(() => [] as string[]);

/**
 * Set in `before` and shared by the tests that follow, except for those that start a server or a
 * data directory of their own.
 */
let receiver: Awaited<ReturnType<typeof startExpoReceiver<Push>>>;
let server: TestServer;
let tokens: Record<string, string>;

before(async () => {
  // The receiver comes first because its address goes into the server's configuration.
  receiver = await startExpoReceiver<Push>();
  server = await startTestServer({ config: { pushUrl: receiver.url, timeZone: TIME_ZONE } });
  tokens = await seedWorld(server);
});

after(async () => {
  // The server is closed before the receiver it pushes to.
  await server.close();
  await receiver.close();
});

/**
 * The receiver gathers the pushes of every test, those of the restart test's own servers included,
 * so each check looks at one claim.
 */
const pushesFor = (claim: string) =>
  receiver.received.map((r) => r.body).filter((p) => p.data.siniestro === claim);

describe('delivery reports', () => {
  test('a delivery makes one report, one mail per address and one push per insurer user, however often it is sent', async () => {
    const { services } = server;
    // p3 is left out of the delivery on purpose: the report must list the parts whose `entregaID`
    // names the delivery, not all parts of the claim.
    const firma = await seedClaim(services, 'c1', 'A', {
      p1: ['Capó', 2],
      p2: ['Faro izquierdo — ŁÓDŹ', 1],
      p3: ['Parachoques', 1],
    });
    const mailsBefore = (await mails(services)).length;
    // The second round repeats the same delivery id and parts, as a client does that never saw the
    // first answer. It must get the same answer and add no second report, mail or push.
    for (let i = 0; i < 2; i++) {
      const r = await deliveryJob(server.url, tokens.st, 'c1', 'e1', ['p1', 'p2'], {
        firma,
        ubicacion,
      });
      assert.deepEqual([r.status, r.body], [200, { ok: true, estado: 'B' }]);
    }
    // The same record through the document routes: a create that finds it there.
    const record = (await services.docs.get('siniestros/c1/entregas/e1'))!;
    assert.deepEqual(record.ubicacion, ubicacion);
    const again = await call(server.url, 'PUT', '/api/docs/siniestros/c1/entregas/e1', {
      token: tokens.st,
      body: { data: record },
    });
    assert.equal(again.status, 200);
    await services.tasks.drain();

    const reports = await rows(services, `select * from reports where claim = 'c1'`);
    assert.equal(reports.length, 1);
    // The folder is shared by all claims, so a count of one holds because no earlier test on this
    // server has made a report. A test that makes one must not be put before this.
    assert.equal((await reportFiles(services)).length, 1);
    const failed = await rows(services, `select key from tasks where failed_at is not null`);
    assert.deepEqual(failed, []);

    // Insurer A's users with a token, once each; never staff, never a user without a token.
    assert.deepEqual(
      pushesFor('c1').map((p) => p.to),
      ['ExponentPushToken[a1]', 'ExponentPushToken[a2]'],
    );
    // The body counts the parts delivered, p1 and p2, not the three of the claim.
    for (const p of pushesFor('c1')) {
      assert.equal(p.title, 'Entrega registrada');
      assert.equal(p.body, 'SIN-c1 · 2 repuestos');
      assert.deepEqual(p.data, { siniestro: 'c1', entrega: 'e1' });
    }

    // The download, for a user of the claim's insurer only.
    const denied = await call(server.url, 'GET', '/api/reports/c1/e1', { token: tokens.inB });
    assert.equal(denied.status, 403);
    const found = await call(server.url, 'GET', '/api/reports/c1/e1', { token: tokens.inA1 });
    assert.equal(found.status, 200);
    // Two groups of five characters from digits and capitals without I, L, O and U.
    assert.match(found.body.code, /^[0-9A-HJKMNP-TV-Z]{5}-[0-9A-HJKMNP-TV-Z]{5}$/);
    // Fetched without an authorization header: the URL from the answer is enough to open the file.
    const download = await fetch(found.body.url);
    assert.equal(download.headers.get('content-type'), 'application/pdf');
    const pdf = Buffer.from(await download.arrayBuffer());

    const { text, images } = await readPdf(pdf);
    for (const shown of [
      'Quelvaro',
      'SIN-c1',
      'ABC-123',
      'Mazda 3 gris',
      'Taller Central',
      'Aseguradora Norte',
      'Capó',
      'Faro izquierdo — ŁÓDŹ',
      'José Núñez',
      'Laura Méndez',
      FECHA_TEXT,
      '4.711000, -74.072100 (± 12 m)',
      found.body.code,
    ]) {
      assert.ok(text.includes(shown), `the report shows ${shown}: ${text}`);
    }
    assert.ok(!text.includes('Parachoques'), 'a part the delivery did not take is not shown');
    // Three photos, the signature and the logo.
    assert.equal(images, 5);

    // Both good addresses, once each, the report attached; each mail its own Message-ID.
    const sent = (await mails(services)).slice(mailsBefore);
    // Both sides are sorted, as the order in which the mails are listed is not part of the check.
    assert.deepEqual(sent.map((m) => header(m, 'To')).sort(), [...VALID_A].sort());
    assert.equal(new Set(sent.map((m) => header(m, 'Message-ID'))).size, 2);
    for (const m of sent) {
      assert.match(header(m, 'Subject') ?? '', /SIN-c1/);
      assert.ok(pdfAttachment(m).equals(pdf), 'the attachment is the stored report');
    }

    // Only the server writes reports: an upload there is refused.
    const upload = await fetch(`${server.url}/api/files/reportes/otro.pdf`, {
      method: 'POST',
      headers: { authorization: `Bearer ${tokens.st}`, 'content-type': 'image/png' },
      body: new Uint8Array(signaturePng(1)),
    });
    assert.equal(upload.status, 400);

    // A replay long after changes nothing.
    await deliveryJob(server.url, tokens.st, 'c1', 'e1', ['p1', 'p2'], { firma, ubicacion });
    // 86400_000 ms is a day: any task or retry due by then runs in this drain and would change the
    // counts below.
    await services.tasks.drain({ asOf: new Date(Date.now() + 86400_000) });
    assert.equal((await mails(services)).length, mailsBefore + 2);
    assert.equal(pushesFor('c1').length, 2);
    assert.equal((await reportFiles(services)).length, 1);
  });

  test('a delivery written through the document routes is reported too; an insurer without addresses gets no mail', async () => {
    const { services } = server;
    const firma = await seedClaim(services, 'c2', 'B', {
      p1: ['Retrovisor', 1],
      p2: ['Guardabarros', 0],
    });
    const mailsBefore = (await mails(services)).length;
    const record = { fecha, firma, nombre: 'Rosa Díaz', id: 'e1', userUID: 'st2' };
    // The record and both parts are written in one batch, so a drain right after it can make the
    // report. The next test writes them one by one, and there the report has to wait.
    const batch = await call(server.url, 'POST', '/api/batch', {
      token: (await signIn(server.url, 'st2@example.com', PASSWORD)).accessToken,
      body: {
        writes: [
          { type: 'create', path: 'siniestros/c2/entregas/e1', data: record },
          { type: 'update', path: 'siniestros/c2/partes/p1', data: { estado: 3, entregaID: 'e1' } },
          { type: 'update', path: 'siniestros/c2/partes/p2', data: { estado: 3, entregaID: 'e1' } },
        ],
      },
    });
    assert.equal(batch.status, 200);
    await services.tasks.drain();

    const found = await call(server.url, 'GET', '/api/reports/c2/e1', { token: tokens.inB });
    assert.equal(found.status, 200);
    const { text, images } = await readPdf(
      Buffer.from(await (await fetch(found.body.url)).arrayBuffer()),
    );
    for (const shown of ['Retrovisor', 'Guardabarros', 'Sin fotos', 'Rosa Díaz', 'Pedro Gil']) {
      assert.ok(text.includes(shown), `the report shows ${shown}`);
    }
    assert.ok(!text.includes('Ubicación'), 'no position recorded, none shown');
    // One photo of p1, the signature and the logo; p2 has no photos.
    assert.equal(images, 3);
    // Not even a task may be queued, which says more than an outbox that did not grow.
    assert.deepEqual(await rows(services, `select key from tasks where key like 'mail:c2/%'`), []);
    assert.equal((await mails(services)).length, mailsBefore);
    assert.deepEqual(
      pushesFor('c2').map((p) => [p.to, p.body]),
      [['ExponentPushToken[b]', 'SIN-c2 · 2 repuestos']],
    );
    assert.deepEqual(await rows(services, `select key from tasks where failed_at is not null`), []);
  });

  test('a delivery record written alone waits for its parts before its report is made', async () => {
    const { services } = server;
    const firma = await seedClaim(services, 'c3', 'B', { p1: ['Capó', 1] });
    const create = await call(server.url, 'POST', '/api/docs/siniestros/c3/entregas', {
      token: tokens.st,
      body: { id: 'e1', data: { fecha, firma, nombre: 'Luis', id: 'e1', userUID: 'st' } },
    });
    assert.equal(create.status, 201);
    // The part is tied to the delivery by a request of its own, after the record. A report drawn
    // between the two would have shown no parts.
    const part = await call(server.url, 'PATCH', '/api/docs/siniestros/c3/partes/p1', {
      token: tokens.st,
      body: { data: { estado: 3, entregaID: 'e1' } },
    });
    assert.equal(part.status, 200);
    await services.tasks.drain();
    // Record and part are both there by now, yet the report is still pending: the wait goes by
    // time. Pending and missing both answer 404, and only `details.reason` tells a client whether
    // asking again can help.
    const pending = await call(server.url, 'GET', '/api/reports/c3/e1', { token: tokens.inB });
    assert.deepEqual(
      [pending.status, pending.body.error.code, pending.body.error.details],
      [404, 'not-found', { reason: 'report-pending' }],
    );
    const missing = await call(server.url, 'GET', '/api/reports/c3/nope', { token: tokens.inB });
    assert.deepEqual([missing.status, missing.body.error.details], [404, { reason: 'missing' }]);

    // One second past the settling time, so the waiting task is due.
    await services.tasks.drain({ asOf: new Date(Date.now() + SETTLE_MS + 1000) });
    const made = await call(server.url, 'GET', '/api/reports/c3/e1', { token: tokens.inB });
    assert.equal(made.status, 200);
    const { text } = await readPdf(Buffer.from(await (await fetch(made.body.url)).arrayBuffer()));
    assert.ok(text.includes('Repuestos entregados (1)') && text.includes('Capó'), text);
  });

  test('a delivery recorded without a queued report gets one on first ask, and mails no one', async () => {
    const { services } = server;
    // As the import writes a delivery: no tasks.
    const firma = await seedClaim(services, 'c4', 'A', { p1: ['Puerta', 1] });
    await services.docs.set('siniestros/c4/entregas/e1', {
      fecha,
      firma,
      nombre: 'Eva',
      id: 'e1',
      userUID: 'st',
    });
    await services.docs.update('siniestros/c4/partes/p1', { estado: 3, entregaID: 'e1' });
    const mailsBefore = (await mails(services)).length;
    // This request finds no report and is answered as pending, but it also queues one: the drain
    // after it has something to make though the delivery itself queued nothing.
    const first = await call(server.url, 'GET', '/api/reports/c4/e1', { token: tokens.inA1 });
    assert.deepEqual([first.status, first.body.error.details], [404, { reason: 'report-pending' }]);
    await services.tasks.drain();
    const made = await call(server.url, 'GET', '/api/reports/c4/e1', { token: tokens.inA1 });
    assert.equal(made.status, 200);
    assert.equal((await mails(services)).length, mailsBefore);
    // A report made on request is only for the one who asks: insurer A has good addresses and
    // users with tokens, and still none of them is told.
    assert.equal(pushesFor('c4').length, 0);
  });

  test('a mail whose answer was lost is sent again under the same Message-ID, and then only', async () => {
    const { services } = server;
    // The first mail arrives, but its sender never learns it did.
    const smtp = await startTestSmtp((count) =>
      count === 1 ? new Error('connection lost') : null,
    );
    const received = smtp.mails;
    const outbox = services.mail;
    // The shared server's mailer is swapped for one that speaks SMTP. The `finally` block must put
    // the old one back, as other tests look for their mails in its outbox folder.
    services.mail = createMailer({ dataDir: services.config.dataDir, smtpUrl: smtp.url });
    try {
      const firma = await seedClaim(services, 'c5', 'C', { p1: ['Capó', 1] });
      assert.equal(
        (await deliveryJob(server.url, tokens.st, 'c5', 'e1', ['p1'], { firma })).status,
        200,
      );
      // Insurer C has one address, so this drain makes one try. The test server keeps the mail and
      // then answers with an error, which leaves the task with one attempt and not done.
      await services.tasks.drain();
      assert.equal(received.length, 1);
      const [task] = await rows(
        services,
        `select attempts, done_at, last_error from tasks where key like 'mail:c5/%'`,
      );
      assert.equal(task.attempts, 1);
      assert.equal(task.done_at, null);
      assert.match(String(task.last_error), /connection lost/);

      // Retried after its delay, not before.
      await services.tasks.drain();
      assert.equal(received.length, 1);
      // An hour ahead is past the delay of the first retry.
      await services.tasks.drain({ asOf: new Date(Date.now() + 3600_000) });
      assert.equal(received.length, 2);
      // The same Message-ID lets a mail program recognise the second copy as the mail it already
      // has.
      assert.equal(header(received[1], 'Message-ID'), header(received[0], 'Message-ID'));
      // The second try was accepted, so a day later nothing is left to send.
      await services.tasks.drain({ asOf: new Date(Date.now() + 86400_000) });
      assert.equal(received.length, 2);
    } finally {
      services.mail.close();
      services.mail = outbox;
      await smtp.close();
    }
  });
});

test('a mail the server refuses for good fails at once, and the admin command says why', async (t) => {
  const { services } = server;
  // Reply codes from 500 to 599 are permanent failures in SMTP, so 550 must end the task at once,
  // unlike the lost connection above.
  const smtp = await startTestSmtp(() =>
    Object.assign(new Error('Mailbox unavailable'), { responseCode: 550 }),
  );
  const outbox = services.mail;
  services.mail = createMailer({ dataDir: services.config.dataDir, smtpUrl: smtp.url });
  t.after(async () => {
    services.mail.close();
    services.mail = outbox;
    await smtp.close();
  });
  const firma = await seedClaim(services, 'c6', 'C', { p1: ['Capó', 1] });
  assert.equal(
    (await deliveryJob(server.url, tokens.st, 'c6', 'e1', ['p1'], { firma })).status,
    200,
  );
  await services.tasks.drain();
  // A day ahead would bring any retry due, so the single mail below shows that none was planned.
  await services.tasks.drain({ asOf: new Date(Date.now() + 86400_000) });
  assert.equal(smtp.mails.length, 1, 'tried once');
  const [task] = await rows(
    services,
    `select attempts, failed_at is not null as failed, last_error from tasks
     where key = 'mail:c6/e1:flota@centro.example'`,
  );
  assert.deepEqual([task.attempts, task.failed], [1, true]);
  assert.match(String(task.last_error), /Mailbox unavailable/);

  // The command is pointed at the running server's data directory, where it finds the report and
  // the failed mail task of c6.
  const env = { ...process.env, QUELVARO_DATA: services.config.dataDir };
  const out = join(services.config.dataDir, 'c6.pdf');
  const admin = await runAdmin(env, ['report', 'c6', 'e1', out]);
  assert.equal(admin.code, 0, admin.output);
  assert.match(admin.output, /^Report: done\.$/m);
  assert.match(
    admin.output,
    /^Mail to flota@centro\.example: failed for good after 1 try: .*Mailbox unavailable/m,
  );
});

test('a report that meets a full disk is tried again, and made once there is room', async (t) => {
  const { services } = server;
  // The photos and the signature are stored before the disk is made to fail, so that only the
  // writing of the report meets the error.
  const firma = await seedClaim(services, 'c7', 'B', { p1: ['Capó', 2] });
  const { disk } = services.files;
  const real = disk.createWriteStream;
  // Restores the stream even when an assertion fails before the line below that does so. Setting
  // it twice does no harm.
  t.after(() => {
    disk.createWriteStream = real;
  });
  disk.createWriteStream = () =>
    new Writable({
      // Fails on the first chunk. `renderReport` throws a failure of its output as it is and not
      // as a ReportDrawingError, so the queue can tell it from a report that can never be drawn.
      write(_chunk, _encoding, done) {
        done(Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' }));
      },
    });
  assert.equal(
    (await deliveryJob(server.url, tokens.st, 'c7', 'e1', ['p1'], { firma })).status,
    200,
  );
  await services.tasks.drain();
  const report = `select attempts, failed_at is not null as failed, done_at is not null as done
    from tasks where key = 'report:c7/e1'`;
  // One attempt, neither failed for good nor done: the task is waiting for its retry.
  assert.deepEqual(
    (await rows(services, report)).map((r) => [r.attempts, r.failed, r.done]),
    [[1, false, false]],
  );
  // The row is inserted only once the file has been saved, so a failed write leaves none behind.
  assert.deepEqual(await rows(services, `select file from reports where claim = 'c7'`), []);

  disk.createWriteStream = real;
  await services.tasks.drain({ asOf: new Date(Date.now() + 3600_000) });
  assert.deepEqual(
    (await rows(services, report)).map((r) => [r.attempts, r.done]),
    [[2, true]],
  );
  const made = await call(server.url, 'GET', '/api/reports/c7/e1', { token: tokens.inB });
  assert.equal(made.status, 200);
});

// Each value is sent twice, through the delivery job and as a plain record, because both ways must
// keep to the same rule.
describe('the position of a delivery', () => {
  // [case, ubicacion, accepted]
  const cases: [string, unknown, boolean][] = [
    ['three numbers', { latitud: -33.45, longitud: -70.66, precision: 0 }, true],
    ['a field more', { ...ubicacion, altitud: 2600 }, false],
    ['a field missing', { latitud: 1, longitud: 2 }, false],
    ['a latitude as text', { ...ubicacion, latitud: '4.711' }, false],
    ['a latitude out of range', { ...ubicacion, latitud: 91 }, false],
    ['a longitude out of range', { ...ubicacion, longitud: -180.5 }, false],
    ['a negative accuracy', { ...ubicacion, precision: -1 }, false],
    ['null', null, false],
  ];

  test('is kept exactly when it is {latitud, longitud, precision} in range, else refused', async () => {
    const { services } = server;
    // Every case gets a part of its own, p0 to p7, so that no case delivers a part that an earlier
    // one already took.
    await seedClaim(
      services,
      'cu',
      'B',
      Object.fromEntries(cases.map((_, i) => [`p${i}`, ['P', 0]])),
    );
    for (const [i, [name, value, accepted]] of cases.entries()) {
      // The queue is not drained in this test: only the answers and the stored records matter, and
      // the signature's address names no stored file.
      const job = await deliveryJob(server.url, tokens.st, 'cu', `j${i}`, [`p${i}`], {
        firma: 'http://x/f.png',
        ubicacion: value,
      });
      assert.equal(job.status, accepted ? 200 : 400, `job with ${name}`);
      const data = {
        fecha,
        firma: 'http://x/f.png',
        nombre: 'N',
        id: `d${i}`,
        userUID: 'st',
        ubicacion: value,
      };
      const create = await call(server.url, 'POST', '/api/docs/siniestros/cu/entregas', {
        token: tokens.st,
        body: { id: `d${i}`, data },
      });
      // The same value is refused with 400 by the job and with 403 by the document route.
      assert.equal(create.status, accepted ? 201 : 403, `create with ${name}`);
      if (accepted) {
        // An accepted position is stored as it was sent, neither rounded nor completed.
        assert.deepEqual(
          (await services.docs.get(`siniestros/cu/entregas/j${i}`))?.ubicacion,
          value,
        );
        assert.deepEqual(
          (await services.docs.get(`siniestros/cu/entregas/d${i}`))?.ubicacion,
          value,
        );
      }
    }
  });
});

test('the queue survives a restart between the record and its mails', async () => {
  // Both servers get this data directory and database schema, so the second finds the tasks that
  // the first left. They are removed only at the end, after both servers are closed.
  const data = await serverData();
  const { dataDir, databaseSchema } = data;
  // An SMTP address where nothing listens: the first server cannot mail.
  const port = await freePort();
  const config = { dataDir, databaseSchema, pushUrl: receiver.url, timeZone: TIME_ZONE };
  try {
    const first = await startTestServer({
      config: { ...config, smtpUrl: `smtp://127.0.0.1:${port}` },
    });
    // Stopped before anything is queued; the explicit drain below still runs the tasks.
    await first.services.tasks.stop();
    const own = await seedWorld(first);
    const firma = await seedClaim(first.services, 'cr', 'A', { p1: ['Capó', 1] });
    assert.equal((await deliveryJob(first.url, own.st, 'cr', 'e1', ['p1'], { firma })).status, 200);
    await first.services.tasks.drain();
    const mailTasks = `select count(*)::int as n from tasks where key like 'mail:cr/%' and done_at is null`;
    // One unfinished task for each of insurer A's two good addresses, while the report and the
    // pushes have already gone through.
    assert.equal((await rows(first.services, mailTasks))[0].n, 2);
    await first.close();

    // Without `smtpUrl` this server writes its mails to the outbox folder, where `mails` can read
    // them.
    const second = await startTestServer({ config });
    try {
      // The tries of the first server put the mails off, so the drain looks an hour ahead to find
      // them due.
      await second.services.tasks.drain({ asOf: new Date(Date.now() + 3600_000) });
      assert.deepEqual(
        (await mails(second.services)).map((m) => header(m, 'To')).sort(),
        [...VALID_A].sort(),
      );
      assert.equal((await rows(second.services, mailTasks))[0].n, 0);
      assert.equal((await reportFiles(second.services)).length, 1);
      assert.equal(pushesFor('cr').length, 2, 'pushes went once, from the first server');
    } finally {
      await second.close();
    }
  } finally {
    await data.remove();
  }
});

test('the admin command writes a delivery report to a file, making it once', async (t) => {
  const dataDir = await mkdtemp(join(tmpdir(), 'quelvaro-report-cli-'));
  t.after(() => rm(dataDir, { recursive: true, force: true }));
  const env = {
    ...process.env,
    DATABASE_URL: '',
    QUELVARO_DATA: dataDir,
    QUELVARO_DEMO_PASSWORD: PASSWORD,
    QUELVARO_TIME_ZONE: TIME_ZONE,
  };
  const admin = (args: string[]) => runAdmin(env, args);
  // The demo data holds the claim s003 and its delivery e1 that the commands below ask for.
  assert.equal((await admin(['demo'])).code, 0);
  const out = join(dataDir, 'reporte.pdf');
  const made = await admin(['report', 's003', 'e1', out]);
  assert.equal(made.code, 0, made.output);
  // The command says "Made" when it had to make the report and "Wrote" when it copied one already
  // stored.
  assert.match(made.output, /^Made the report/m);
  const bytes = await readFile(out);
  const { text } = await readPdf(bytes);
  assert.ok(text.includes('SIN-2026-0003') && text.includes('Laura Méndez'), text);

  const again = await admin(['report', 's003', 'e1', join(dataDir, 'otra.pdf')]);
  assert.match(again.output, /^Wrote the report/m);
  // Equal to the byte, as the second run hands out the stored file and draws nothing.
  assert.ok((await readFile(join(dataDir, 'otra.pdf'))).equals(bytes), 'the same report');
  // An unknown delivery ends with exit code 1 and the text of the not-found error that
  // `reportInput` throws.
  const none = await admin(['report', 's003', 'nope', join(dataDir, 'x.pdf')]);
  assert.deepEqual([none.code, /No delivery nope/.test(none.output)], [1, true]);
});
