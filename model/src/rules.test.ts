/*
 * Runs the claim-state rule over a table of part states, and checks that codes read from bare
 * statuses map back to the same status.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ERROR_STATUS, STATUS_CODE } from './errors';
import { siniestroEstado } from './rules';

test("a claim's state from its parts: closed only when every part is the number 3", () => {
  const cases: [estados: unknown[], expected: 'B' | 'C' | null][] = [
    [[], null],
    [[3], 'C'],
    [[3, 3, 3], 'C'],
    [[3, 1], 'B'],
    [[2, 3], 'B'],
    [[3, '3'], 'B'],
    [[3, undefined], 'B'],
  ];
  for (const [estados, expected] of cases) {
    // An undefined estado means a part without the field: [3, undefined] becomes [{ estado: 3 },
    // {}], which must give 'B'.
    const parts = estados.map((estado) => (estado === undefined ? {} : { estado }));
    assert.equal(siniestroEstado(parts), expected, JSON.stringify(estados));
  }
});

test('a bare status reads as a code the server answers with that status', () => {
  for (const [status, code] of Object.entries(STATUS_CODE)) {
    // Gateways answer 502 and 504 themselves; the server never does.
    if (status === '502' || status === '504') continue;
    // Object.entries yields text keys, so '404' must become 404 for the strict comparison.
    assert.equal(ERROR_STATUS[code], Number(status), `${status} → ${code}`);
  }
});
