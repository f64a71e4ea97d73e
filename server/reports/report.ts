// A delivery's report, made once: what it shows is read from the documents, the photos and the
// signature from the file store (never through the server's own URLs), and the PDF is stored
// write-once under the server's folder `reportes/` with a name fixed by the delivery. Two tries
// that race, or a try after a crash, name the same file, and the first file made stands.
import type { Readable } from 'node:stream';
import { paths } from '@quelvaro/model';
import type { Queryable } from '../db/database';
import { pathFromUrl } from '../docs/paths';
import { isUbicacion } from '../docs/rules';
import type { DocRecord } from '../docs/store';
import { AppError, notFound } from '../http/errors';
import { readAll, sha256Of } from '../files/blobs';
import type { Services } from '../services';
import { CODE_DIGEST_SQL, createReportCodes, type ReportCodes } from './code';
import { deliveryDateText, positionText } from './format';
import { REPORT_LAYOUT, renderReport, type ReportInput } from './pdf';

export const COMPANY = 'Quelvaro';
export const REPORT_FOLDER = 'reportes';

export interface ReportRecord {
  claim: string;
  delivery: string;
  /** `reportes/<name>.pdf` in the file store. */
  file: string;
  code: string;
  size: number;
  /** The SHA-256 of the PDF, hex; null for a report whose file predates stored hashes. */
  sha256: string | null;
  /** The layout it was drawn in (REPORT_LAYOUT now). */
  layout: number;
}

const codes = new Map<string, ReportCodes>();

/** The verification codes and file names of this data directory's reports. */
export function reportCodes(services: Services): ReportCodes {
  const dir = services.config.dataDir;
  let c = codes.get(dir);
  if (!c) codes.set(dir, (c = createReportCodes(dir)));
  return c;
}

export async function findReport(
  db: Queryable,
  claim: string,
  delivery: string,
): Promise<ReportRecord | null> {
  const { rows } = await db.query<ReportRecord>(
    `select claim, delivery, file, code, size::float8 as size, sha256, layout from reports
     where claim = $1 and delivery = $2`,
    [claim, delivery],
  );
  return rows[0] ?? null;
}

/**
 * The bytes of a file of this server's store named by its download URL; null when the URL names
 * none that its token opens. The host is not looked at: the public address may have changed
 * since the URL was made.
 */
export async function readStoredFile(services: Services, url: unknown): Promise<Buffer | null> {
  if (typeof url !== 'string') return null;
  try {
    const parsed = new URL(url);
    const [folder, name, ...rest] = pathFromUrl(parsed.pathname, '/files/').split('/');
    if (!name || rest.length > 0) return null;
    const file = await services.files.open(folder, name, parsed.searchParams.get('token'));
    return await readAll(file.body);
  } catch (e) {
    // A bad URL, an unknown file, a wrong token: the report shows it missing. Anything else
    // (the database unreachable) fails the try, to be retried.
    if (e instanceof AppError || e instanceof TypeError) return null;
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

const text = (v: unknown) =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/** A stored `{"$timestamp": {seconds, nanoseconds}}` as a Date; null when it is none. */
export function timestampDate(v: unknown): Date | null {
  const t = (v as { $timestamp?: { seconds?: unknown; nanoseconds?: unknown } } | null)?.$timestamp;
  if (!t || typeof t.seconds !== 'number' || typeof t.nanoseconds !== 'number') return null;
  return new Date(t.seconds * 1000 + Math.floor(t.nanoseconds / 1e6));
}

/** The parts that a delivery took (their `entregaID` names it), by document id. */
export function deliveredParts(
  services: Services,
  claim: string,
  delivery: string,
): Promise<DocRecord[]> {
  return services.docs.query(paths.partes(claim), [['entregaID', '==', delivery]]);
}

/** Where a report's code is checked: the verification page of this server's public address. */
export const verifyUrl = (services: Services, code: string) =>
  `${services.config.publicUrl}/verificar/${code}`;

/** Everything the report shows; not-found when the claim or the delivery is missing. */
export async function reportInput(
  services: Services,
  claim: string,
  delivery: string,
): Promise<ReportInput> {
  const { docs } = services;
  const c = await docs.get(paths.siniestro(claim));
  const d = await docs.get(paths.entrega(claim, delivery));
  if (!c || !d) throw notFound(`No delivery ${delivery} in claim ${claim}`);
  const insurerId = text(c.aseguradora);
  const insurer = insurerId ? await docs.get(paths.aseguradora(insurerId)) : null;
  const deliverer = typeof d.userUID === 'string' ? await docs.get(paths.user(d.userUID)) : null;
  const parts: ReportInput['parts'] = [];
  for (const p of await deliveredParts(services, claim, delivery)) {
    const photos = await docs.query(paths.photos(claim, p.id));
    parts.push({
      name: text(p.data.Name) || p.id,
      photos: photos.map((f) => () => readStoredFile(services, f.data.photo)),
    });
  }
  const fecha = timestampDate(d.fecha);
  const code = reportCodes(services).code(claim, delivery);
  return {
    company: COMPANY,
    claim: {
      numero: text(c.siniestroID) || claim,
      placa: text(c.placa),
      vehiculo: text(c.vehiculo),
      taller: text(c.taller),
      aseguradora: text(insurer?.aseguradora) || insurerId,
    },
    delivery: {
      fecha: fecha ? deliveryDateText(fecha, services.config.timeZone) : '',
      entregadoPor: text(deliverer?.Name) || 'N/A',
      recibidoPor: text(d.nombre),
      ubicacion: isUbicacion(d.ubicacion) ? positionText(d.ubicacion) : undefined,
      code,
      verifyUrl: verifyUrl(services, code),
    },
    parts,
    firma: () => readStoredFile(services, d.firma),
  };
}

/**
 * The delivery's report, made and stored now unless it was made before. With `remakeOlder`, a
 * report drawn in an earlier layout is made again in this one, under its own code and a file of
 * its own (the earlier file stays, and its SHA-256 still verifies).
 */
export async function ensureReport(
  services: Services,
  claim: string,
  delivery: string,
  opts: { remakeOlder?: boolean } = {},
): Promise<ReportRecord & { created: boolean; remade: boolean }> {
  const existing = await findReport(services.db, claim, delivery);
  if (existing && !(opts.remakeOlder && existing.layout < REPORT_LAYOUT)) {
    return { ...existing, created: false, remade: false };
  }
  const input = await reportInput(services, claim, delivery);
  // Made again, a report keeps the code it was given, whatever the key is now.
  const code = existing?.code ?? input.delivery.code;
  input.delivery = { ...input.delivery, code, verifyUrl: verifyUrl(services, code) };
  const name = existing
    ? `${existing.file.replace(/^.*\//, '').replace(/(-v\d+)?\.pdf$/, '')}-v${REPORT_LAYOUT}.pdf`
    : reportCodes(services).fileName(claim, delivery);
  // A file left by a try that stopped before its row is the report: its size is the stored one.
  const saved = await services.files.saveOwn(REPORT_FOLDER, name, (out) =>
    renderReport(input, out),
  );
  if (existing) {
    const earlier =
      existing.sha256 ?? (await sha256Of(await reportStream(services, existing.file)));
    await services.db.query(
      `update reports set file = $3, size = $4, sha256 = $5, layout = $6,
         earlier_sha256 = array_append(earlier_sha256, $7::text)
       where claim = $1 and delivery = $2 and file = $8`,
      [
        claim,
        delivery,
        saved.path,
        saved.size,
        saved.sha256,
        REPORT_LAYOUT,
        typeof earlier === 'string' ? earlier : earlier.toString('hex'),
        existing.file,
      ],
    );
  } else {
    await services.db.query(
      `insert into reports (claim, delivery, file, code, size, sha256, layout, code_sha256)
       values ($1, $2, $3, $4, $5, $6, $7, ${CODE_DIGEST_SQL('$4')})
       on conflict (claim, delivery) do nothing`,
      [claim, delivery, saved.path, code, saved.size, saved.sha256, REPORT_LAYOUT],
    );
  }
  const stored = await findReport(services.db, claim, delivery);
  if (!stored) throw new Error(`The report of ${claim}/${delivery} was not recorded`);
  return { ...stored, created: saved.created, remade: existing !== null };
}

/** A stored report's bytes. */
export function reportBytes(services: Services, file: string): Promise<Buffer> {
  return services.files.read(file);
}

/** A stored report as a stream, for one too large to hold at once. */
export function reportStream(services: Services, file: string): Promise<Readable> {
  return services.files.readStream(file);
}
