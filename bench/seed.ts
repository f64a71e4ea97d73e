// Claims as the benchmarks load them, written straight into the documents table in batches (one
// write each through the document store would take longer than the runs they serve): 5% open
// ("A"), 5% in progress ("B"), the rest delivered, 1 in 20 no longer live, over ten insurers
// (ins0 to ins9). With parts, one claim in 20, the open ones, has five, in all three states.
import type { Queryable } from '../server/db/database';

export const INSURERS = 10;
export const WITH_PARTS_EVERY = 20;
const BATCH = 10_000;

/** Claims s000001 to s<count>, numbered oldest first, a minute apart. */
export async function insertClaims(
  db: Queryable,
  count: number,
  opts: { parts: boolean },
): Promise<void> {
  for (let from = 1; from <= count; from += BATCH) {
    const to = Math.min(count, from + BATCH - 1);
    await db.query(
      `insert into documents (path, parent, id, data)
       select 'siniestros/s' || lpad(i::text, 6, '0'), 'siniestros', 's' || lpad(i::text, 6, '0'),
         jsonb_build_object(
           'siniestroID', 'SIN-' || i, 'placa', 'P-' || i, 'vehiculo', 'Modelo ' || (i % 97),
           'taller', 'Taller ' || (i % 41), 'aseguradora', 'ins' || ((i / 20) % $3::int),
           'estado', case when i % 20 = 1 then 'A' when i % 20 = 2 then 'B' else 'C' end,
           'status', i % 20 <> 0,
           'creado', jsonb_build_object('$timestamp',
             jsonb_build_object('seconds', 1700000000 + i * 60, 'nanoseconds', 0)))
       from generate_series($1::int, $2::int) i`,
      [from, to, INSURERS],
    );
    if (!opts.parts) continue;
    await db.query(
      `insert into documents (path, parent, id, data)
       select 'siniestros/s' || lpad(i::text, 6, '0') || '/partes/p' || j,
         'siniestros/s' || lpad(i::text, 6, '0') || '/partes', 'p' || j,
         jsonb_build_object('Name', 'Repuesto ' || j, 'estado', 1 + (i + j) % 3)
       from generate_series($1::int, $2::int) i, generate_series(1, 5) j
       where i % $3::int = 1`,
      [from, to, WITH_PARTS_EVERY],
    );
  }
}
