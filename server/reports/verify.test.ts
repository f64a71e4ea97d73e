/*
 * Runs report verification end to end over HTTP: a delivery is recorded on a test server, its PDF
 * is fetched, and the printed code is looked up as anyone holding the PDF would. The server, the
 * staff token and the clock `now` are set up once and shared. Each test makes a delivery under its
 * own claim through `deliveredReport` and works from the code and PDF bytes that returns. Between
 * them the tests cover what is shown and hidden, the QR code, the lookup limit and a report made
 * again.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, before, beforeEach, test } from 'node:test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { partPhotoJpeg, signaturePng } from '../admin/demoImages';
import { createUser, runAdmin, startTestServer, type TestServer } from '../testing';
import { call, signIn } from '../testClient';

/**
 * Goes into the server's config and is also spelled out in `FECHA_TEXT`, so the two have to change
 * together.
 */
const TIME_ZONE = 'America/Bogota';
// 2023-11-14 22:13:20 UTC, 17:13 in Bogotá.
const fecha = { $timestamp: { seconds: 1700000000, nanoseconds: 0 } };
const FECHA_TEXT = 'martes 14 de noviembre/2023 a las 05:13 pm (America/Bogota, GMT-05:00)';
/**
 * Exercises the shortening of names: "María" stays whole, "Fernanda" becomes "F.", the
 * double-barrelled "Gómez-Ruiz" becomes "G.-R." and "Pérez" becomes "P.", which gives the "María
 * F. G.-R. P." expected below.
 */
const NOMBRE = 'María Fernanda Gómez-Ruiz Pérez';

let server: TestServer;
let staff: string;
/**
 * The server's clock in milliseconds. The config reads it through a closure on each call, so
 * assigning to it moves the server's time without waiting.
 */
let now = Date.now();

before(async () => {
  server = await startTestServer({
    config: { timeZone: TIME_ZONE, clock: () => new Date(now), trustProxy: ['127.0.0.1'] },
  });
  await createUser(server.services, {
    uid: 'st',
    email: 'st@example.com',
    password: 'secreto-1',
    profile: { Name: 'Laura Méndez', tipo: 1 },
  });
  staff = (await signIn(server.url, 'st@example.com', 'secreto-1')).accessToken;
  // The claims below name their insurer by the id `A`. This document gives that id a name, so
  // there is a real value to look for among the hidden ones.
  await server.services.docs.set('aseguradoras/A', { aseguradora: 'Aseguradora Norte' });
});

after(() => server.close());

// Each test counts its lookups in a window of its own.
beforeEach(() => {
  // Has to be longer than the limit's window. Tests that send no forwarded address share one
  // count, and without this step lookups would add up from one test to the next.
  now += 61_000;
});

/** A delivery of two parts with a photo each, its report made: its code and the PDF's bytes. */
async function deliveredReport(claim: string): Promise<{ code: string; pdf: Buffer }> {
  const { docs, files, tasks } = server.services;
  await docs.set(`siniestros/${claim}`, {
    siniestroID: `SIN-2026-${claim}`,
    placa: 'XYZ-987',
    vehiculo: 'Renault Logan',
    taller: 'Taller del Sur',
    aseguradora: 'A',
    estado: 'A',
    status: true,
  });
  // The index makes the ids `p0` and `p1`, which the job below lists under `parts`; a part added
  // here has to be added there too.
  for (const [i, name] of ['Capó', 'Faro trasero'].entries()) {
    await docs.set(`siniestros/${claim}/partes/p${i}`, { Name: name, estado: 2 });
    const { url } = await files.save('partes', `${claim}-${i}.jpg`, partPhotoJpeg(i), 'image/jpeg');
    await docs.set(`siniestros/${claim}/partes/p${i}/photos/f1`, { photo: url });
  }
  const firma = await files.save('firmas', `${claim}.png`, signaturePng(3), 'image/png');
  const job = await call(server.url, 'POST', '/api/jobs/delivery', {
    token: staff,
    body: {
      claim,
      delivery: {
        id: 'e1',
        nombre: NOMBRE,
        firma: firma.url,
        fecha,
        ubicacion: { latitud: 4.711, longitud: -74.0721, precision: 12 },
      },
      parts: ['p0', 'p1'],
    },
  });
  assert.equal(job.status, 200);
  // The job's answer comes before the report is sure to exist, as the queue makes it. Draining
  // first keeps the request below from running ahead of it.
  await tasks.drain();
  const found = await call(server.url, 'GET', `/api/reports/${claim}/e1`, { token: staff });
  assert.equal(found.status, 200);
  const pdf = Buffer.from(await (await fetch(found.body.url)).arrayBuffer());
  return { code: found.body.code, pdf };
}

const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/** A page's text as a reader sees it: tags dropped, entities undone. */
const pageText = (html: string) =>
  html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&#(\d+);/g, (_, n: string) => String.fromCharCode(Number(n)))
    .replace(/\s+/g, ' ');

/**
 * Redirects are not followed, so a test can see the 303 and its `location` rather than the page
 * they lead to.
 */
const page = async (path: string, headers: Record<string, string> = {}) => {
  const res = await fetch(`${server.url}${path}`, { headers, redirect: 'manual' });
  return { status: res.status, headers: res.headers, html: await res.text() };
};

/** Another letter of the alphabet in the code's first place. */
const changed = (code: string) => (code[0] === '7' ? '8' : '7') + code.slice(1);

// Uses 11 lookups from one address: one JSON, four typed forms, and three wrong codes asked both
// ways. That stays under the limit of 30; many more cases here would start to answer 429.
test('a report code verifies on the page and as JSON, and shows nothing it should not', async () => {
  const { code, pdf } = await deliveredReport('0042');
  const expected = {
    claim: 'SIN-2026-0042',
    deliveredAt: '2023-11-14T22:13:20.000Z',
    deliveredAtText: FECHA_TEXT,
    parts: 2,
    receivedBy: 'María F. G.-R. P.',
    sha256: sha256(pdf),
    earlierSha256: [],
  };
  const json = await call(server.url, 'GET', `/api/reports/verify/${code}`);
  assert.deepEqual([json.status, json.body], [200, expected]);
  // The hash must match the file in the store as well as the downloaded bytes, so a change made to
  // the PDF on its way out would fail here.
  const { rows } = await server.services.db.query<{ file: string }>(
    `select file from reports where claim = '0042'`,
  );
  assert.equal(sha256(await server.services.files.read(rows[0].file)), expected.sha256);

  // As printed, in lower case, without the dash, and with a space for the dash and spaces around
  // it: these must all normalize to the same code.
  const typed = [code, code.toLowerCase(), code.replace('-', ''), ` ${code.replace('-', ' ')} `];
  for (const form of typed) {
    const p = await page(`/verificar/${encodeURIComponent(form)}`);
    assert.equal(p.status, 200, form);
    assert.match(p.headers.get('content-type') ?? '', /^text\/html/);
    assert.doesNotMatch(p.html, /<script/i);
    const text = pageText(p.html);
    for (const shown of [
      'SIN-2026-0042',
      FECHA_TEXT,
      'Repuestos entregados 2',
      'María F. G.-R. P.',
      expected.sha256,
      'sha256sum reporte.pdf',
    ]) {
      assert.ok(text.includes(shown), `${form}: the page shows ${shown}: ${text}`);
    }
    // [what, a text of it that must not show]
    const hidden: [string, string][] = [
      ['insurer', 'Aseguradora Norte'],
      ["insurer's id", 'aseguradoras/A'],
      ['plate', 'XYZ-987'],
      ['vehicle', 'Renault Logan'],
      ['workshop', 'Taller del Sur'],
      ['staff who delivered', 'Laura Méndez'],
      ['a given name past the first', 'Fernanda'],
      ['surnames', 'Gómez'],
      ['surnames', 'Pérez'],
      ['part names', 'Capó'],
      ['photos', '/files/partes'],
      ['signature', '/files/firmas'],
      ['the download link', '/files/reportes'],
      ['position', '4.711'],
      ['ids', '"e1"'],
    ];
    // Both forms of the page are searched because each catches what the other misses: `pageText`
    // undoes numeric entities but drops the tags, while the raw HTML still holds attributes such
    // as links.
    for (const [what, value] of hidden) {
      assert.ok(!text.includes(value) && !p.html.includes(value), `${form}: ${what} shown`);
      assert.ok(!JSON.stringify(json.body).includes(value), `JSON: ${what} shown`);
    }
  }

  // The form sends on to the code's page.
  const form = await page('/verificar');
  assert.equal(form.status, 200);
  assert.match(form.html, /<form method="get" action="\/verificar">/);
  // The redirect passes the text on as typed, still in lower case; normalizing is left to the
  // lookup on the page it leads to.
  const sent = await page(`/verificar?codigo=${encodeURIComponent(code.toLowerCase())}`);
  assert.equal(sent.status, 303);
  assert.equal(sent.headers.get('location'), `/verificar/${code.toLowerCase()}`);

  // A code of the right shape with another first character, a text that is too short, and a right
  // code with one character too many. The answers must be the same, so a caller can't tell a near
  // miss from nonsense.
  for (const wrong of [changed(code), 'XXXXX', `${code}0`]) {
    const p = await page(`/verificar/${encodeURIComponent(wrong)}`);
    assert.equal(p.status, 404, wrong);
    const text = pageText(p.html);
    assert.ok(text.includes('Código no válido'), text);
    assert.ok(!text.includes('SIN-') && !text.includes(expected.sha256), text);
    const j = await call(server.url, 'GET', `/api/reports/verify/${encodeURIComponent(wrong)}`);
    assert.deepEqual(
      [j.status, j.body.error.code, j.body.error.message],
      [404, 'not-found', 'Código no válido'],
    );
  }
});

test("the report's QR code reads as its verification page's address, printed beside it", async (t) => {
  const { code, pdf } = await deliveredReport('0043');
  const dir = await mkdtemp(join(tmpdir(), 'quelvaro-qr-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  await writeFile(join(dir, 'reporte.pdf'), pdf);
  // Needs Poppler's `pdftoppm` on the PATH. It renders page 1 at 150 dpi, and `-singlefile` keeps
  // the page number out of the name, so the result is `pagina.png`.
  await promisify(execFile)('pdftoppm', [
    '-r',
    '150',
    '-f',
    '1',
    '-l',
    '1',
    '-png',
    '-singlefile',
    join(dir, 'reporte.pdf'),
    join(dir, 'pagina'),
  ]);
  const png = PNG.sync.read(await readFile(join(dir, 'pagina.png')));
  // jsQR returns null when it finds no code; `qr?.data` is then undefined and the comparison fails
  // with the expected address in its message.
  const qr = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  const address = `${server.url}/verificar/${code}`;
  assert.equal(qr?.data, address);

  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const task = pdfjs.getDocument({ data: new Uint8Array(pdf), verbosity: 0 });
  const doc = await task.promise;
  const items = (await (await doc.getPage(1)).getTextContent()).items;
  await task.destroy();
  // Joined without a separator, so the address is still found when the PDF holds it as several
  // runs of text. Items without `str` are marked-content entries and carry no text.
  const text = items.map((i) => ('str' in i ? i.str : '')).join('');
  assert.ok(text.includes(address), text);
  assert.equal((await page(new URL(address).pathname)).status, 200);
});

test('lookups are limited per client address, and allowed again after the window', async () => {
  const { code } = await deliveredReport('0044');
  const from = (address: string) => ({ 'x-forwarded-for': address });
  // Fills the limit of 30 exactly: even rounds ask the JSON route with a wrong code, odd ones the
  // page with the right code. The request after the loop is the 31st and the first to be refused.
  for (let i = 0; i < 30; i++) {
    // Page and JSON count together, right codes and wrong ones alike.
    const path = i % 2 ? `/verificar/${code}` : `/api/reports/verify/${changed(code)}`;
    const p = await page(path, from('203.0.113.7'));
    assert.notEqual(p.status, 429, `lookup ${i + 1}`);
  }
  const limited = await page(`/verificar/${code}`, from('203.0.113.7'));
  assert.equal(limited.status, 429);
  const wait = Number(limited.headers.get('retry-after'));
  assert.ok(wait >= 1 && wait <= 60, `Retry-After ${wait}`);
  assert.ok(!pageText(limited.html).includes('SIN-'));
  const json = await page(`/api/reports/verify/${code}`, from('203.0.113.7'));
  assert.equal(json.status, 429);
  assert.equal(JSON.parse(json.html).error.code, 'resource-exhausted');
  assert.ok(Number(json.headers.get('retry-after')) >= 1);

  assert.equal((await page(`/verificar/${code}`, from('203.0.113.8'))).status, 200);
  // Waiting just as long as Retry-After said must be enough, even though another lookup was
  // refused in between.
  now += wait * 1000;
  assert.equal((await page(`/verificar/${code}`, from('203.0.113.7'))).status, 200);
});

test('a report made before the QR code keeps its code, and gets the QR code when made again', async (t) => {
  const { code, pdf } = await deliveredReport('0045');
  const { db, config } = server.services;
  // As a report of the earlier layout stands.
  await db.query(`update reports set layout = 1 where claim = '0045'`);
  const dir = await mkdtemp(join(tmpdir(), 'quelvaro-remade-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  // Points the admin command at the test server's data directory, so it works on the report made
  // above.
  const env = { ...process.env, QUELVARO_DATA: config.dataDir };

  const out = join(dir, 'nuevo.pdf');
  const remade = await runAdmin(env, ['report', '0045', 'e1', out]);
  assert.equal(remade.code, 0, remade.output);
  assert.match(remade.output, new RegExp(`^Made again the report .*code ${code}`, 'm'));
  const again = await readFile(out);
  // The new bytes must differ, or the checks below could not tell the new hash from the earlier
  // one.
  assert.notEqual(sha256(again), sha256(pdf));

  const json = await call(server.url, 'GET', `/api/reports/verify/${code}`);
  assert.equal(json.status, 200);
  assert.equal(json.body.sha256, sha256(again));
  // The replaced PDF's hash stays listed, so someone holding the first copy can still find it
  // under the same code.
  assert.deepEqual(json.body.earlierSha256, [sha256(pdf)]);
  const download = await call(server.url, 'GET', '/api/reports/0045/e1', { token: staff });
  assert.equal(download.body.code, code);
  assert.equal(
    sha256(Buffer.from(await (await fetch(download.body.url)).arrayBuffer())),
    sha256(again),
  );

  // Made once in this layout: the next ask writes the same report.
  const written = await runAdmin(env, ['report', '0045', 'e1', join(dir, 'otra.pdf')]);
  assert.match(written.output, /^Wrote the report/m);
  assert.equal(sha256(await readFile(join(dir, 'otra.pdf'))), sha256(again));
});
