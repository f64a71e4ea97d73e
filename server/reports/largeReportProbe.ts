// For largeReport.test.ts, in a child process of its own so that its memory is measured alone:
// a delivery of one part whose 60 photo records all name one large picture (the file given as
// the first argument), its report made and mailed by the queue. Prints one JSON line: the
// process's resident memory before and at its highest while the queue ran, the report's size
// and what the mail carried.
import { createReadStream } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { signaturePng } from '../admin/demoImages';
import { createUser, startTestServer } from '../testing';
import { call, signIn } from '../testClient';

const PHOTOS = 60;
const MB = 1024 * 1024;

async function main() {
  const [picture] = process.argv.slice(2);
  const server = await startTestServer();
  const { services } = server;
  try {
    await createUser(services, {
      uid: 'st',
      email: 'st@example.com',
      password: 'secreto-1',
      profile: { Name: 'Laura Méndez', tipo: 1 },
    });
    const token = (await signIn(server.url, 'st@example.com', 'secreto-1')).accessToken;
    await services.docs.set('aseguradoras/A', {
      aseguradora: 'Aseguradora Norte',
      correos: ['peritos@norte.example'],
    });
    await services.docs.set('siniestros/c1', {
      siniestroID: 'SIN-c1',
      aseguradora: 'A',
      estado: 'A',
      status: true,
    });
    await services.docs.set('siniestros/c1/partes/p1', { Name: 'Capó', estado: 2 });
    const { url } = await services.files.save(
      'partes',
      'grande.jpg',
      createReadStream(picture),
      'image/jpeg',
    );
    // More than a part may take through the routes: as an import may have left them.
    for (let i = 0; i < PHOTOS; i++) {
      await services.docs.set(`siniestros/c1/partes/p1/photos/f${i}`, { photo: url });
    }
    const firma = await services.files.save('firmas', 'f.png', signaturePng(1), 'image/png');

    global.gc?.();
    const before = process.memoryUsage().rss;
    const maxBefore = process.resourceUsage().maxRSS * 1024;
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 10);
    const delivered = await call(server.url, 'POST', '/api/jobs/delivery', {
      token,
      body: {
        claim: 'c1',
        delivery: {
          id: 'e1',
          nombre: 'José Núñez',
          firma: firma.url,
          fecha: { $timestamp: { seconds: 1700000000, nanoseconds: 0 } },
        },
        parts: ['p1'],
      },
    });
    if (delivered.status !== 200) throw new Error(JSON.stringify(delivered.body));
    await services.tasks.drain();
    clearInterval(sampler);
    // The kernel's high-water mark catches a peak between two samples.
    const maxAfter = process.resourceUsage().maxRSS * 1024;
    if (maxAfter > maxBefore) peak = Math.max(peak, maxAfter);

    const { rows } = await services.db.query<{ size: number }>(
      `select size::float8 as size from reports where claim = 'c1'`,
    );
    const failed = await services.db.query(
      `select key, last_error from tasks where failed_at is not null or done_at is null`,
    );
    const outbox = services.mail.outboxDir;
    const mails = await Promise.all(
      (await readdir(outbox).catch(() => [] as string[])).map((n) =>
        readFile(join(outbox, n), 'latin1'),
      ),
    );
    console.log(
      JSON.stringify({
        beforeMB: before / MB,
        peakMB: peak / MB,
        reportBytes: rows[0]?.size ?? null,
        unfinished: failed.rows,
        mails: mails.map((m) => ({
          bytes: m.length,
          pdfAttached: /Content-Type: application\/pdf/i.test(m),
          text: m.slice(0, 20_000),
        })),
      }),
    );
  } finally {
    await server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
