// Loads the demo data set that demoAccounts.ts describes: four accounts, two insurers and 44
// claims (40 live) with parts in every state, photos and deliveries where their states need them,
// and real image files behind every photo and signature URL. Ids are fixed; dates are relative
// to the time of loading. It goes through the import, so loading twice changes nothing but the
// dates, the file tokens and the demo passwords.
import { randomBytes } from 'node:crypto';
import type { Services } from '../services';
import { DEMO_ACCOUNTS, DEMO_FACTS, DEMO_UIDS, type DemoAccount } from './demoAccounts';
import { partPhotoJpeg, signaturePng } from './demoImages';
import { importData, type ImportSummary } from './import';

export interface DemoOptions {
  /** One password for every demo account; else QUELVARO_DEMO_PASSWORD; else random per account. */
  password?: string;
  /** Where the accounts and passwords are printed: the console by default, never a log file. */
  log?: (line: string) => void;
}

const PART_NAMES = [
  'Parachoques delantero',
  'Faro delantero derecho',
  'Capó',
  'Espejo retrovisor izquierdo',
  'Guardabarros delantero',
  'Parabrisas',
  'Puerta trasera izquierda',
  'Rejilla frontal',
  'Piloto trasero derecho',
  'Radiador',
  'Tapa del maletero',
  'Aleta trasera',
];
const VEHICLES = [
  'Sedán gris 2019',
  'Hatchback rojo 2021',
  'Camioneta blanca 2018',
  'SUV negro 2022',
  'Furgoneta azul 2017',
  'Pick-up plateada 2020',
  'Compacto verde 2016',
];
const WORKSHOPS = [
  'Taller Central',
  'Carrocerías El Puente',
  'Taller San Miguel',
  'Autoservicio La Loma',
  'Chapa y Pintura Oriente',
];
const RECIPIENTS = ['Carlos Ramírez', 'Ana Torres', 'Jorge Castillo', 'Lucía Herrera'];
const PLATE_LETTERS = 'BCDFGHJKLMNPRSTVWXY';
const CLAIMS = DEMO_FACTS.liveClaims + DEMO_FACTS.hiddenClaims;
const DISTINCT_PHOTOS = 24;

const DAY = 24 * 3600 * 1000;
const iso = (ms: number) => ({ $timestamp: new Date(ms).toISOString() });
const pad = (n: number, width: number) => String(n).padStart(width, '0');

// Drawn once per process: test servers load the demo many times.
const photos = new Map<number, Buffer>();
function photoBytes(seed: number): Buffer {
  const s = seed % DISTINCT_PHOTOS;
  if (!photos.has(s)) photos.set(s, partPhotoJpeg(s));
  return photos.get(s)!;
}

/** Every claim is one of four kinds, by its number: this fixes its state and its parts' states. */
type Kind = 'new' | 'photographed' | 'partial' | 'delivered';
function kindOf(n: number): Kind {
  return (['delivered', 'new', 'photographed', 'partial'] as const)[n % 4];
}
const CLAIM_STATE: Record<Kind, 'A' | 'B' | 'C'> = {
  new: 'A',
  photographed: 'A',
  partial: 'B',
  delivered: 'C',
};

/** Part k (from 1) of a claim of this kind: its state and, when delivered, its delivery. */
function partState(kind: Kind, k: number, parts: number): { estado: 1 | 2 | 3; entrega?: string } {
  switch (kind) {
    case 'new':
      return { estado: 1 };
    case 'photographed':
      return { estado: k % 2 === 1 ? 2 : 1 };
    case 'partial':
      return k === 1 ? { estado: 3, entrega: 'e1' } : { estado: k === 2 ? 2 : 1 };
    case 'delivered':
      return { estado: 3, entrega: parts >= 3 && k > 2 ? 'e2' : 'e1' };
  }
}

function plate(n: number): string {
  if (n === 2) return DEMO_FACTS.searchPlate;
  if (n === 41) return DEMO_FACTS.hiddenPlate;
  const L = PLATE_LETTERS;
  return `${L[n % 19]}${L[(n * 7 + 3) % 19]}${L[(n * 11 + 5) % 19]}-${100 + ((n * 137) % 900)}`;
}

function passwords(opts: DemoOptions): Record<DemoAccount, string> {
  const shared = opts.password ?? process.env.QUELVARO_DEMO_PASSWORD?.trim();
  const pick = () => shared || randomBytes(9).toString('base64url');
  return { staff: pick(), insurerA: pick(), insurerB: pick(), disabled: pick() };
}

export async function loadDemoData(
  services: Services,
  opts: DemoOptions = {},
): Promise<ImportSummary> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const pw = passwords(opts);
  const now = Date.now();
  const staffUid = DEMO_UIDS.staff;
  const documents: Record<string, Record<string, unknown>> = {};

  const { insurerA, insurerB } = DEMO_FACTS.insurers;
  documents[`aseguradoras/${insurerA.id}`] = { aseguradora: insurerA.name };
  documents[`aseguradoras/${insurerB.id}`] = { aseguradora: insurerB.name };
  const profile = (who: DemoAccount, tipo: number, aseguradora?: string) => {
    documents[`users/${DEMO_UIDS[who]}`] = {
      Name: DEMO_FACTS.names[who],
      tipo,
      ...(aseguradora ? { aseguradora } : {}),
    };
  };
  profile('staff', 1);
  profile('insurerA', 2, insurerA.id);
  profile('insurerB', 2, insurerB.id);
  profile('disabled', 1);

  for (let n = 1; n <= CLAIMS; n++) {
    const id = `s${pad(n, 3)}`;
    const kind = kindOf(n);
    const daysAgo = n === Number(DEMO_FACTS.yearOldClaim.slice(1)) ? 365 : Math.floor((n - 1) / 5);
    const creado = now - daysAgo * DAY - ((n % 5) * 97 + 5) * 60_000;
    documents[`siniestros/${id}`] = {
      siniestroID: `SIN-2026-${pad(n, 4)}`,
      placa: plate(n),
      vehiculo: VEHICLES[n % VEHICLES.length],
      taller: WORKSHOPS[n % WORKSHOPS.length],
      aseguradora: n % 3 === 0 ? insurerB.id : insurerA.id,
      estado: CLAIM_STATE[kind],
      status: n <= DEMO_FACTS.liveClaims,
      creado: iso(creado),
    };
    const parts = 2 + (n % 3);
    const deliveries = new Set<string>();
    for (let k = 1; k <= parts; k++) {
      const partPath = `siniestros/${id}/partes/p${k}`;
      const { estado, entrega } = partState(kind, k, parts);
      documents[partPath] = {
        Name: PART_NAMES[(n * 5 + k) % PART_NAMES.length],
        estado,
        ...(entrega ? { entregaID: entrega } : {}),
      };
      if (entrega) deliveries.add(entrega);
      if (estado === 1) continue;
      for (let f = 1; f <= 1 + ((n + k) % 2); f++) {
        const name = `demo-${id}-p${k}-f${f}.jpg`;
        const { url } = await services.files.save(
          'partes',
          name,
          photoBytes(n * 7 + k * 3 + f),
          'image/jpeg',
        );
        documents[`${partPath}/photos/f${f}`] = { photo: url };
      }
    }
    for (const [j, entrega] of [...deliveries].sort().entries()) {
      const { url } = await services.files.save(
        'firmas',
        `demo-${id}-${entrega}.png`,
        signaturePng(n + j),
        'image/png',
      );
      documents[`siniestros/${id}/entregas/${entrega}`] = {
        fecha: iso(creado + ((now - creado) * (j + 1)) / (deliveries.size + 1)),
        firma: url,
        nombre: RECIPIENTS[(n + j) % RECIPIENTS.length],
        id: entrega,
        userUID: staffUid,
      };
    }
  }

  const accounts = Object.keys(DEMO_ACCOUNTS) as DemoAccount[];
  const existed = new Set<DemoAccount>();
  for (const who of accounts) {
    if (await services.users.findByUid(DEMO_UIDS[who])) existed.add(who);
  }
  const summary = await importData(services, {
    users: accounts.map((who) => ({
      uid: DEMO_UIDS[who],
      email: DEMO_ACCOUNTS[who],
      password: pw[who],
      disabled: who === 'disabled',
    })),
    documents,
  });
  // The import keeps existing passwords; the demo's accounts get the ones printed below.
  for (const who of existed) await services.users.setPassword(DEMO_UIDS[who], pw[who]);

  log('Demo accounts (e-mail / password):');
  for (const who of accounts) {
    const note = who === 'disabled' ? '  (disabled)' : '';
    log(`  ${DEMO_ACCOUNTS[who].padEnd(28)} ${pw[who]}${note}`);
  }
  return summary;
}
