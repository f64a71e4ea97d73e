// The figures that matter, each beside its floor: every bench calls `row(...)` where it computes
// one, and `npm run bench` (bench/run.ts) prints them all in one table at the end. Rows go to the
// file named by BENCH_SUMMARY, one JSON line each; run.ts starts that file empty, so that a table
// never shows a figure of an earlier run. Without BENCH_SUMMARY a row is only printed.
import { appendFileSync, readFileSync } from 'node:fs';

/** What a figure should reach: shown as `text`, judged by `met`. */
export interface Aim {
  text: string;
  met: (now: number, floor: number | null, ratio: number | null) => boolean;
}

export interface RowInput {
  step: Step;
  /** The floor's figure, in the same unit; null where the step has none or it was not measured. */
  floor: number | null;
  /** What the floor is ("bare requests", "blank app"), or why there is none. */
  floorLabel: string;
  now: number;
  /** "ms", "B", "" for a score. */
  unit: string;
  /** The step's own aim unless given; plain text where the figures cannot judge it. */
  aim?: string | Aim;
}

/** One JSON line of the summary file. */
export interface Row {
  step: Step;
  floor: number | null;
  floorLabel: string;
  now: number;
  unit: string;
  ratio: number | null;
  aim: string;
  /** Null: the figures cannot tell. */
  met: boolean | null;
}

export const atMostRatio = (max: number): Aim => ({
  text: `≤ ${max}×`,
  // Nothing beside nothing (a blocking time of 0 on both sides) meets it too.
  met: (now, floor, ratio) => (ratio !== null ? ratio <= max : floor === 0 && now === 0),
});

export const atMost = (max: number, unit: string, text?: string): Aim => ({
  text: text ?? `≤ ${figure(max, unit)}`,
  met: (now) => now <= max,
});

export const atLeast = (min: number, unit: string): Aim => ({
  text: `≥ ${figure(min, unit)}`,
  met: (now) => now >= min,
});

/** The table's steps, in the order it prints them, with their aims. A step no bench reported
 * shows "not measured". */
const AIMS = {
  'sign-in → final count numbers, loopback': "≤ the count-up's own length + 150 ms",
  'longest main-thread task in that step, loopback': atMost(50, 'ms', 'no long task > 50 ms'),
  'bytes of the sign-in step, loopback': atMost(60_000, 'B', '≤ 60 KB'),
  'sign-in → tiles shown, loopback': atMostRatio(2),
  'sign-in → tiles shown, Fast 3G': atMostRatio(1.5),
  '"Guardar", 5 photos (fake camera) → server holds them': atMostRatio(4),
  '"Guardar", 5 photos of 12 MP → server holds them': atMostRatio(15),
  'bytes until the sign-in form is usable, loopback': atMostRatio(1.6),
  'all bytes of a cold first visit (service worker allowed)':
    'precache after the form is usable and idle',
  'Lighthouse mobile, sign-in page: score': atLeast(98, ''),
  'Lighthouse mobile, sign-in page: LCP': atMostRatio(1.3),
  'Lighthouse mobile, sign-in page: TBT': atMostRatio(1.3),
  'PGlite, staff counts, 64 clients, p50': atMost(50, 'ms'),
  'PGlite start at 100k claims': atMostRatio(2),
  'PostgreSQL, first page of a tab, 64 clients, p50': atMostRatio(2),
} satisfies Record<string, string | Aim>;

export type Step = keyof typeof AIMS;
export const STEPS = Object.keys(AIMS) as Step[];

export function toRow(input: RowInput): Row {
  const { step, floor, floorLabel, now, unit } = input;
  const aim: string | Aim = input.aim ?? AIMS[step];
  const ratio = floor !== null && floor > 0 && Number.isFinite(now) ? now / floor : null;
  const met = typeof aim === 'string' || !Number.isFinite(now) ? null : aim.met(now, floor, ratio);
  return {
    step,
    floor,
    floorLabel,
    now,
    unit,
    ratio,
    aim: typeof aim === 'string' ? aim : aim.text,
    met,
  };
}

/** Records one figure beside its floor (and prints it, so a bench run alone shows it too). */
export function row(input: RowInput): void {
  const r = toRow(input);
  console.log(`  [summary] ${r.step}: ${cells(r).slice(1).join(' | ')}`);
  const file = process.env.BENCH_SUMMARY;
  if (file) appendFileSync(file, `${JSON.stringify(r)}\n`);
}

export function figure(value: number, unit: string): string {
  if (!Number.isFinite(value)) return 'failed';
  const digits = unit === 'ms' && value < 20 ? 1 : 0;
  const n = value.toLocaleString('en', {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  });
  return unit ? `${n} ${unit}` : n;
}

export function ratioText(ratio: number | null): string {
  if (ratio === null) return '—';
  return `${ratio.toLocaleString('en', { maximumFractionDigits: ratio < 10 ? 1 : 0 })}×`;
}

function cells(r: Row): string[] {
  const floor = r.floor === null ? r.floorLabel : `${r.floorLabel} ${figure(r.floor, r.unit)}`;
  const met = r.met === null ? '?' : r.met ? 'yes' : 'no';
  return [r.step, floor, figure(r.now, r.unit), ratioText(r.ratio), r.aim, met];
}

/** The table of a run: every step in order, a step reported twice by its last figure. */
export function table(rows: Row[]): string {
  const byStep = new Map(rows.map((r) => [r.step, r]));
  const lines = [['Step', 'Floor', 'Now', 'Ratio', 'Aim', 'met?']];
  for (const step of STEPS) {
    const r = byStep.get(step);
    const aim: string | Aim = AIMS[step];
    const text = typeof aim === 'string' ? aim : aim.text;
    lines.push(r ? cells(r) : [step, '', 'not measured', '', text, '']);
  }
  const widths = lines[0].map((_, i) => Math.max(...lines.map((l) => l[i].length)));
  const text = (l: string[]) => `| ${l.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [
    text(lines[0]),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...lines.slice(1).map(text),
  ].join('\n');
}

/** The rows a run wrote to `file`. */
export function readRows(file: string): Row[] {
  let text = '';
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Row);
}
