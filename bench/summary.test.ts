/*
 * Checks how bench figures are judged and laid out, on made-up inputs, without running a bench or
 * touching the summary file. Each input goes through `toRow`; the first test compares the ratio
 * and verdict of the row, while the second hands its rows to `table` and splits the printed text
 * back into cells.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { atMost, STEPS, table, toRow, type RowInput } from './summary';

const base = { floorLabel: 'floor', unit: 'ms' } as const;

test('a row judges its figure against its aim', () => {
  const cases: [string, Omit<RowInput, 'floorLabel' | 'unit'>, number | null, boolean | null][] = [
    [
      'ratio over the aim',
      { step: 'PGlite start at 100k claims', floor: 100, now: 250 },
      2.5,
      false,
    ],
    ['ratio within it', { step: 'PGlite start at 100k claims', floor: 100, now: 150 }, 1.5, true],
    [
      'no floor, absolute aim',
      { step: 'PGlite, staff counts, 64 clients, p50', floor: null, now: 40 },
      null,
      true,
    ],
    [
      'no floor, ratio aim',
      { step: 'PGlite start at 100k claims', floor: null, now: 40 },
      null,
      false,
    ],
    [
      'zero beside zero',
      { step: 'Lighthouse mobile, sign-in page: TBT', floor: 0, now: 0 },
      null,
      true,
    ],
    [
      'zero floor, some now',
      { step: 'Lighthouse mobile, sign-in page: TBT', floor: 0, now: 30 },
      null,
      false,
    ],
    [
      'aim as text',
      { step: 'all bytes of a cold first visit (service worker allowed)', floor: 10, now: 30 },
      3,
      null,
    ],
    ['a failed figure', { step: 'PGlite start at 100k claims', floor: 100, now: NaN }, null, null],
    [
      'aim given by the bench',
      {
        step: 'sign-in → final count numbers, loopback',
        floor: 10,
        now: 1300,
        aim: atMost(1350, 'ms'),
      },
      130,
      true,
    ],
  ];
  // The case name is the assertion message, since all cases share one test. In the last case the
  // bench's own aim replaces the step's text aim, which would give null: 1300 / 10 is 130, and
  // 1300 ≤ 1350 is met.
  for (const [name, input, ratio, met] of cases) {
    const row = toRow({ ...base, ...input });
    assert.equal(row.ratio, ratio, name);
    assert.equal(row.met, met, name);
  }
});

test('the table lists every step in order, unmeasured ones as such, a step by its last row', () => {
  const rows = [
    toRow({ ...base, step: 'PGlite start at 100k claims', floor: 100, now: 900 }),
    toRow({ ...base, step: 'PGlite start at 100k claims', floor: 100, now: 150 }),
  ];
  // Drops the heading and the dashes, then the empty strings outside the outer pipes. Trimming
  // removes the padding, so column widths do not matter; no step or aim may contain a pipe.
  const lines = table(rows)
    .split('\n')
    .slice(2)
    .map((l) =>
      l
        .split('|')
        .slice(1, -1)
        .map((c) => c.trim()),
    );
  assert.deepEqual(
    lines.map((l) => l[0]),
    STEPS,
  );
  // The later row wins: 150 / 100 is 1.5, within 2. The earlier one would read 9× and "no".
  assert.deepEqual(
    lines.find((l) => l[0] === 'PGlite start at 100k claims'),
    ['PGlite start at 100k claims', 'floor 100 ms', '150 ms', '1.5×', '≤ 2×', 'yes'],
  );
  assert.deepEqual(
    lines.find((l) => l[0] === 'PGlite, staff counts, 64 clients, p50'),
    ['PGlite, staff counts, 64 clients, p50', '', 'not measured', '', '≤ 50 ms', ''],
  );
});
