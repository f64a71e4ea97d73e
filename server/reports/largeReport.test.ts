/*
 * Checks that a report with 60 photos of a large picture stays within bounds of memory and size,
 * and that it goes out by mail as a link. The test writes one big JPEG into a temporary folder,
 * `runProbe` hands its path to a child process that makes and mails the report, and the assertions
 * work on the JSON line that process prints.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test } from 'node:test';
import { cameraJpeg } from './testPicture';

/**
 * Must keep the shape of the object that largeReportProbe.ts prints, since the cast in `runProbe`
 * checks nothing at run time. `reportBytes` is null when no report row was stored.
 */
interface Probe {
  beforeMB: number;
  peakMB: number;
  reportBytes: number | null;
  unfinished: unknown[];
  mails: { bytes: number; pdfAttached: boolean; text: string }[];
}

/**
 * Resolves with the last line of the child's output, so log lines before it do no harm. A non-zero
 * exit, or a last line that does not start an object, rejects with what went to stderr.
 */
function runProbe(picture: string): Promise<Probe> {
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', resolve(__dirname, 'largeReportProbe.ts'), picture],
      { env: process.env },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (err += c));
    child.on('error', fail);
    child.on('close', (code) => {
      const line = out.trim().split('\n').pop() ?? '';
      if (code !== 0 || !line.startsWith('{')) fail(new Error(`probe exited ${code}: ${err}`));
      else done(JSON.parse(line) as Probe);
    });
  });
}

/** A mail's text with its quoted-printable soft breaks and escapes undone. */
const unquote = (s: string) =>
  s
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)));

test('60 photos of one large picture make a bounded report whose mail carries its link', async (t) => {
  const dir = await mkdtemp(join(tmpdir(), 'quelvaro-large-report-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  const picture = join(dir, 'grande.jpg');
  const jpeg = await cameraJpeg();
  await writeFile(picture, jpeg);
  const bytes = jpeg.length;
  assert.ok(bytes > 9 * 1024 * 1024 && bytes <= 10 * 1024 * 1024, `fixture of ${bytes} bytes`);

  const probe = await runProbe(picture);
  const growth = probe.peakMB - probe.beforeMB;
  t.diagnostic(
    `resident memory ${probe.beforeMB.toFixed(0)} MB before, ${probe.peakMB.toFixed(0)} MB ` +
      `at most (+${growth.toFixed(0)} MB); report ${probe.reportBytes} bytes; picture ${bytes} bytes`,
  );
  assert.deepEqual(probe.unfinished, [], 'every task done');
  assert.ok(growth < 200, `memory grew by ${growth.toFixed(0)} MB`);
  // A size above 10 MiB shows that the pictures really went in: boxes reading "Foto no disponible"
  // would take far less.
  assert.ok(probe.reportBytes !== null && probe.reportBytes > 10 * 1024 * 1024);
  // Each picture drawn at most 1,600 px on its long side: far less than 60 times the original.
  assert.ok(probe.reportBytes < 20 * bytes, `report of ${probe.reportBytes} bytes`);

  assert.equal(probe.mails.length, 1);
  const [mail] = probe.mails;
  assert.equal(mail.pdfAttached, false);
  assert.ok(mail.bytes < 64 * 1024, `a mail of ${mail.bytes} bytes`);
  assert.match(unquote(mail.text), /https?:\/\/\S+\/files\/reportes\/[0-9a-f]{32}\.pdf\?token=\S+/);
});
