// Bytes the device storage takes per save of the store's local copy, at 7,300 and 50,000 claims:
// before, the whole copy as one record (serialised as the earlier layout did, from the same
// copy); after, the entries the save changed, counted where they reach the storage.
import { performance } from 'node:perf_hooks';

import { createMemoryKeyValueStore } from '../app/src/platform/keyValueStore';
import { createDocumentStore } from '../app/src/platform/store/documentStore';
import { copyEntries } from '../app/src/platform/store/localCopy';
import type { StoreTransport, WireDoc } from '../app/src/platform/store/transport';
import type { WireData } from '../app/src/platform/store/wire';
import { INSURERS } from './seed';

const SIZES = (process.env.BENCH_COPY_CLAIMS ?? '7300,50000').split(',').map(Number);
const KEY = 'quelvaro.store';
const COPY = copyEntries(`${KEY}.cache`);

/** A claim as the server's lists answer it (the fields of bench/seed.ts). */
function claim(i: number): WireData {
  return {
    siniestroID: `SIN-${i}`,
    placa: `P-${i}`,
    vehiculo: `Modelo ${i % 97}`,
    taller: `Taller ${i % 41}`,
    aseguradora: `ins${Math.floor(i / 20) % INSURERS}`,
    estado: i % 20 === 1 ? 'A' : i % 20 === 2 ? 'B' : 'C',
    status: i % 20 !== 0,
    creado: { $timestamp: { seconds: 1_700_000_000 + i * 60, nanoseconds: 0 } },
  };
}

/** The copy as the earlier layout kept it: one record of every document and answer. */
function asOneRecord(entries: [string, string][]): { docs: unknown[]; queries: unknown[] } {
  const docs: unknown[] = [];
  const queries: unknown[] = [];
  const used = new Map<string, number>();
  for (const [k, v] of entries)
    if (k.startsWith(`${COPY}u/`)) used.set(k.slice(COPY.length + 2), Number(v));
  for (const [k, v] of entries) {
    const name = k.slice(COPY.length + 2);
    if (k.startsWith(`${COPY}d/`)) docs.push([name, JSON.parse(v)]);
    else if (k.startsWith(`${COPY}q/`)) queries.push([name, ...(JSON.parse(v) as unknown[])]);
  }
  queries.sort((a, b) => (used.get((a as string[])[0]) ?? 0) - (used.get((b as string[])[0]) ?? 0));
  return { docs, queries };
}

const bytes = (n: number) => `${n.toLocaleString('en')} B`;

async function run(n: number) {
  const server = new Map<string, WireData>();
  for (let i = 1; i <= n; i++) server.set(`siniestros/s${String(i).padStart(6, '0')}`, claim(i));
  const transport: StoreTransport = {
    async getDocument(path) {
      const data = server.get(path);
      return data ? { exists: true, data } : { exists: false };
    },
    async query(collection) {
      const found: WireDoc[] = [];
      for (const [path, data] of server) {
        if (path.startsWith(`${collection}/`))
          found.push({ id: path.slice(collection.length + 1), path, data });
      }
      return found;
    },
    async commit(writes) {
      for (const w of writes) server.set(w.path, { ...server.get(w.path), ...w.data });
    },
  };
  const storage = createMemoryKeyValueStore();
  // Unbounded here: the figure is per save at this size, whatever the app's bound keeps.
  const store = createDocumentStore({ transport, storage, storageKey: KEY, maxBytes: 2 ** 40 });
  const claims = store.collection('siniestros');
  await claims.get();
  await store.doc('siniestros/s000001').get();
  await store.settled();

  const saves: [string, () => Promise<unknown>][] = [
    ["a claim's state written", () => store.doc('siniestros/s000002').update({ estado: 'C' })],
    [
      'the claims read again, one changed',
      async () => {
        server.set('siniestros/s000003', { ...server.get('siniestros/s000003')!, estado: 'B' });
        await claims.get();
      },
    ],
    ['one claim read again, unchanged', () => store.doc('siniestros/s000001').get()],
  ];
  const rows: string[][] = [];
  for (const [what, save] of saves) {
    storage.written.keys = [];
    storage.written.bytes = 0;
    await save();
    await store.settled();
    const after = { bytes: storage.written.bytes, entries: storage.written.keys.length };
    const record = asOneRecord(await storage.readAll(COPY));
    // The earlier layout's save: the whole copy through JSON.stringify, then written.
    const started = performance.now();
    const before = Buffer.byteLength(JSON.stringify(record));
    const serialised = performance.now() - started;
    rows.push([
      `${n.toLocaleString('en')} claims, ${what}`,
      `${bytes(before)} (stringify ${serialised.toFixed(0)} ms)`,
      `${bytes(after.bytes)} in ${after.entries} entr${after.entries === 1 ? 'y' : 'ies'}`,
    ]);
  }
  store.close();
  return rows;
}

async function main() {
  const rows = [['save', 'before: one record', 'after: entries changed']];
  for (const n of SIZES) rows.push(...(await run(n)));
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  console.log('Local copy, bytes written to the device storage per save:');
  for (const r of rows) console.log(`  ${r.map((cell, c) => cell.padEnd(widths[c])).join('   ')}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
