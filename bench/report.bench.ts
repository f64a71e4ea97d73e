// A delivery report's cost: the time to make the PDF of a delivery of 5 parts with 3 photos each
// (600x800 JPEGs at quality 80, as the app uploads them) and a signature, read from the file
// store and the documents and stored, as the server's queue does it; and the PDF's size.
// Then the same for a part of 20 photos taken at a camera's full resolution (4800x3600 JPEGs of
// 9.6 MB), each drawn shrunk to 1,600 px.
// QUELVARO_BENCH_REPORT=<file> also writes the last report made there, to look at.
import { writeFile } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { Writable } from 'node:stream';
import jpeg from 'jpeg-js';

import { signaturePng } from '../server/admin/demoImages';
import { ensureReport, reportInput } from '../server/reports/report';
import { renderReport } from '../server/reports/pdf';
import { cameraJpeg } from '../server/reports/testPicture';
import { startTestServer } from '../server/testing';

const RUNS = Number(process.env.QUELVARO_BENCH_RUNS ?? 9);
const PARTS = 5;
const PHOTOS = 3;
const LARGE_PHOTOS = 20;
const LARGE_RUNS = Number(process.env.QUELVARO_BENCH_RUNS ?? 3);

/** A 600x800 picture with detail everywhere, at the app's JPEG quality. */
function photo(seed: number): Buffer {
  const width = 600;
  const height = 800;
  const data = Buffer.alloc(width * height * 4);
  let s = seed * 7919 + 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      s = (s * 1103515245 + 12345) & 0x7fffffff;
      const i = (y * width + x) * 4;
      const noise = s % 12;
      data[i] = ((x >> 3) * (seed + 3) + noise) & 255;
      data[i + 1] = ((y >> 3) * 5 + noise) & 255;
      data[i + 2] = (((x + y) >> 4) * 9 + seed * 40 + noise) & 255;
      data[i + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 80).data);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const server = await startTestServer({ config: { timeZone: 'America/Bogota' } });
  const { services } = server;
  // Timed here, not in the background.
  await services.tasks.stop();
  try {
    const { docs, files } = services;
    await docs.set('users/st', { Name: 'Laura Méndez', tipo: 1 });
    await docs.set('aseguradoras/norte', { aseguradora: 'Aseguradora Norte' });
    await docs.set('siniestros/b1', {
      siniestroID: 'SIN-2026-0099',
      placa: 'ABC-123',
      vehiculo: 'Mazda 3 gris',
      taller: 'Taller Central',
      aseguradora: 'norte',
      estado: 'B',
      status: true,
    });
    let photoBytes = 0;
    for (let p = 1; p <= PARTS; p++) {
      await docs.set(`siniestros/b1/partes/p${p}`, { Name: `Repuesto ${p}`, estado: 3 });
      for (let f = 1; f <= PHOTOS; f++) {
        const bytes = photo(p * 10 + f);
        photoBytes += bytes.length;
        const { url } = await files.save('partes', `p${p}-f${f}.jpg`, bytes, 'image/jpeg');
        await docs.set(`siniestros/b1/partes/p${p}/photos/f${f}`, { photo: url });
      }
    }
    const firma = await files.save('firmas', 'firma.png', signaturePng(7, 600, 240), 'image/png');

    // A delivery record of the run's own, signed with the one signature stored.
    const delivery = (id: string) => ({
      fecha: { $timestamp: { seconds: 1772356530, nanoseconds: 0 } },
      firma: firma.url,
      nombre: 'José Núñez',
      id,
      userUID: 'st',
    });
    const made: number[] = [];
    const rendered: number[] = [];
    let size = 0;
    let last: Buffer | null = null;
    for (let run = 0; run < RUNS; run++) {
      // Each run is a delivery of its own (a report is made once per delivery): the same parts,
      // stamped with the run's delivery.
      const id = `e${run}`;
      await docs.set(`siniestros/b1/entregas/${id}`, {
        ...delivery(id),
        ubicacion: { latitud: 4.711, longitud: -74.0721, precision: 12 },
      });
      for (let p = 1; p <= PARTS; p++) {
        await docs.update(`siniestros/b1/partes/p${p}`, { entregaID: id });
      }
      const t0 = performance.now();
      const report = await ensureReport(services, 'b1', id);
      made.push(performance.now() - t0);
      size = report.size;

      const input = await reportInput(services, 'b1', id);
      const t1 = performance.now();
      const chunks: Buffer[] = [];
      await renderReport(
        input,
        new Writable({
          write(chunk: Buffer, _encoding, done) {
            chunks.push(chunk);
            done();
          },
        }),
      );
      rendered.push(performance.now() - t1);
      last = Buffer.concat(chunks);
    }
    console.log(
      `report of ${PARTS} parts x ${PHOTOS} photos (${Math.round(photoBytes / 1024)} KiB of ` +
        `JPEG) and a signature, ${RUNS} runs on ${services.db.kind}:`,
    );
    console.log(
      `  made and stored (reads, PDF, write-once store): median ${median(made).toFixed(0)} ms, ` +
        `min ${Math.min(...made).toFixed(0)} ms, max ${Math.max(...made).toFixed(0)} ms`,
    );
    console.log(`  PDF drawing alone: median ${median(rendered).toFixed(0)} ms`);
    console.log(`  size: ${size} bytes (${(size / 1024).toFixed(0)} KiB)`);

    // 20 large photos, the most a part takes: the picture drawn shrunk is what costs.
    const large = await cameraJpeg();
    const { url } = await files.save('partes', 'grande.jpg', large, 'image/jpeg');
    await docs.set('siniestros/b1/partes/g1', { Name: 'Repuesto grande', estado: 3 });
    for (let f = 1; f <= LARGE_PHOTOS; f++) {
      await docs.set(`siniestros/b1/partes/g1/photos/f${f}`, { photo: url });
    }
    const largeMade: number[] = [];
    let largeSize = 0;
    for (let run = 0; run < LARGE_RUNS; run++) {
      const id = `g${run}`;
      await docs.set(`siniestros/b1/entregas/${id}`, delivery(id));
      await docs.update('siniestros/b1/partes/g1', { entregaID: id });
      const t0 = performance.now();
      largeSize = (await ensureReport(services, 'b1', id)).size;
      largeMade.push(performance.now() - t0);
    }
    console.log(
      `report of 1 part x ${LARGE_PHOTOS} photos of ${(large.length / 2 ** 20).toFixed(1)} MiB ` +
        `(4800x3600), ${LARGE_RUNS} runs: made and stored median ` +
        `${median(largeMade).toFixed(0)} ms (${(median(largeMade) / LARGE_PHOTOS).toFixed(0)} ms ` +
        `a photo), size ${largeSize} bytes (${(largeSize / 2 ** 20).toFixed(1)} MiB)`,
    );
    const out = process.env.QUELVARO_BENCH_REPORT;
    if (out && last) {
      await writeFile(out, last);
      console.log(`  wrote ${out}`);
    }
  } finally {
    await server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
