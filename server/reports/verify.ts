// What a report's verification code tells anyone who holds it: enough to see that a PDF is one
// this server made for that delivery, and nothing that the PDF's reader could not see already
// less the details (no insurer, plate, photos or staff). The lookup is one statement by the
// code's digest, and the stored code is compared in constant time, so an answer takes as long
// whether a guess is right, close or far off.
import { timingSafeEqual } from 'node:crypto';
import type { Queryable } from '../db/database';
import { sha256Of } from '../files/blobs';
import type { Services } from '../services';
import { CODE_LENGTH, codeDigest, normalizeCode } from './code';
import { deliveryDateText } from './format';
import { reportStream, timestampDate } from './report';

export interface Verified {
  /** The claim's number (`siniestroID`). */
  claim: string;
  /** When the delivery was made, ISO 8601; null when its record holds no date. */
  deliveredAt: string | null;
  /** The same in words, in the reports' time zone, with the zone and its offset. */
  deliveredAtText: string;
  /** How many parts the delivery took. */
  parts: number;
  /** The recipient's name with each surname as its initial. */
  receivedBy: string;
  /** SHA-256 of the stored PDF, hex. */
  sha256: string;
  /** SHA-256 of the PDFs this report replaced when it was made again, oldest first. */
  earlierSha256: string[];
}

/** Words of a name kept whole among surnames: "de la Cruz" is "de la C.". */
const PARTICLES = new Set([
  'de',
  'del',
  'la',
  'las',
  'los',
  'y',
  'e',
  'da',
  'do',
  'dos',
  'van',
  'von',
]);

/**
 * "José Núñez Pérez" as "José N. P.": the first word whole, the initial of every other (of each
 * half of a double-barrelled one), particles as they are.
 */
export function nameWithInitials(name: string): string {
  const [first, ...rest] = name.trim().split(/\s+/).filter(Boolean);
  if (!first) return '';
  const initial = (w: string) =>
    w
      .split('-')
      .map((p) => (p ? `${[...p][0].toLocaleUpperCase('es')}.` : ''))
      .join('-');
  return [first, ...rest.map((w) => (PARTICLES.has(w.toLowerCase()) ? w : initial(w)))].join(' ');
}

interface Row {
  claim: string;
  delivery: string;
  code: string;
  file: string;
  sha256: string | null;
  earlier_sha256: string[];
  numero: unknown;
  fecha: unknown;
  nombre: unknown;
  parts: number;
}

// Compared against on a miss, so that a miss does the same work as a hit.
const NO_CODE = Buffer.alloc(CODE_LENGTH, '0');

async function lookUp(db: Queryable, normalized: string): Promise<Row | null> {
  const { rows } = await db.query<Row>(
    `select r.claim, r.delivery, r.code, r.file, r.sha256, r.earlier_sha256,
       c.data->'siniestroID' as numero, e.data->'fecha' as fecha, e.data->'nombre' as nombre,
       (select count(*) from documents p
        where p.parent = 'siniestros/' || r.claim || '/partes'
          and p.data @> jsonb_build_object('entregaID', r.delivery))::int as parts
     from reports r
     left join documents c on c.path = 'siniestros/' || r.claim
     left join documents e on e.path = 'siniestros/' || r.claim || '/entregas/' || r.delivery
     where r.code_sha256 = $1`,
    [codeDigest(normalized)],
  );
  const row = rows[0];
  const stored = row ? Buffer.from(row.code.replace(/-/g, '')) : NO_CODE;
  const given = Buffer.from(normalized);
  const same = stored.length === given.length && timingSafeEqual(stored, given);
  return row && same ? row : null;
}

/** What the code verifies, or null when it is no code of this server's reports. */
export async function verifyCode(services: Services, typed: string): Promise<Verified | null> {
  const normalized = normalizeCode(typed);
  // A text that cannot be a code is looked up all the same, as a code that matches nothing.
  const row = await lookUp(services.db, normalized ?? NO_CODE.toString());
  if (!row || !normalized) return null;
  let sha256 = row.sha256;
  if (sha256 === null) {
    // A report stored before files kept their hashes: worked out once, then kept.
    sha256 = (await sha256Of(await reportStream(services, row.file))).toString('hex');
    await services.db.query(
      `update reports set sha256 = $3 where claim = $1 and delivery = $2 and sha256 is null`,
      [row.claim, row.delivery, sha256],
    );
  }
  const date = timestampDate(row.fecha);
  return {
    claim: typeof row.numero === 'string' && row.numero ? row.numero : row.claim,
    deliveredAt: date ? date.toISOString() : null,
    deliveredAtText: date ? deliveryDateText(date, services.config.timeZone) : '',
    parts: row.parts,
    receivedBy: typeof row.nombre === 'string' ? nameWithInitials(row.nombre) : '',
    sha256,
    earlierSha256: row.earlier_sha256,
  };
}
