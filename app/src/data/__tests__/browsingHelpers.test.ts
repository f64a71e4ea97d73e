/*
 * Checks the helpers behind browsing claims: Spanish date texts, the two lines of a day card, the
 * claim search and the steps of an animated counter. The tables pair an input with its full
 * expected output.
 */
import { counterSteps } from '@/screens/Welcome/counterSteps';
import { dayCardLines } from '@/screens/SiniestroList/SiniestroDayCard';

import { dayLabel, deliveryDateText } from '../dates';
import { buildSearchIndex, filterClaims } from '../searchFilter';

/**
 * Months count from zero, so 2 is March. The date is built in local time, which keeps the expected
 * texts valid in any time zone, and the extra 0.9 seconds must not alter them.
 */
const at = (...a: [number, number, number, number, number]) => ({
  seconds: new Date(...a).getTime() / 1000 + 0.9,
});

test.each([
  [at(2024, 2, 5, 15, 7), 'martes 05 de marzo/2024 a las 03:07 pm', 'martes,05,marzo'],
  [at(2024, 2, 6, 0, 5), 'miércoles 06 de marzo/2024 a las 12:05 am', 'miércoles,06,marzo'],
  [at(2023, 11, 30, 12, 0), 'sábado 30 de diciembre/2023 a las 12:00 pm', 'sábado,30,diciembre'],
])('dates in Spanish, local time, whole seconds', (ts, delivery, label) => {
  expect(deliveryDateText(ts)).toBe(delivery);
  expect(dayLabel(ts)).toBe(label);
});

test.each([
  ['miércoles,06,marzo', ['Miércoles', '06 de Marzo']],
  ['sábado,01,enero', ['Sábado', '01 de Enero']],
  ['', ['Sin fecha', '']],
])('day card lines of %p', (label, lines) => {
  expect(dayCardLines(label)).toEqual(lines);
});

describe('search filter', () => {
  const claims = [
    { id: 'a', siniestroID: 'SIN-2024-0042', placa: 'ABC-123' },
    { id: 'b', siniestroID: 'SIN-2024-0420', placa: 'xyz-987' },
    { id: 'c', siniestroID: 'ÑANDÚ-7', placa: 'éje-1' },
    { id: 'd', siniestroID: 42, placa: null },
    { id: 'e' },
  ];
  const index = buildSearchIndex(claims as never[]);
  const ids = (search: string) => filterClaims(index, search).map((c: { id: string }) => c.id);

  // Number and plate are searched as one text with a blank between. "42 " finds `a` in
  // "SIN-2024-0042 ABC-123" but not `b`, where a 0 follows the 42, nor `d`, whose numeric 42
  // counts as empty.
  test.each([
    ['', ['a', 'b', 'c', 'd', 'e']],
    ['abc', ['a']],
    ['0042 ab', ['a']], // the number's end runs into the plate's start
    ['42 ', ['a']], // a trailing blank only matches at the number's end
    [' XYZ', ['b']],
    ['ñandú', ['c']], // accents upper-case too
    ['ÉJE', ['c']],
    ['.', []], // no pattern characters
    ['a.c', []],
    ['nada', []],
    [' ', ['a', 'b', 'c', 'd', 'e']], // non-text number and plate take part as empty text
  ])('%p', (search, expected) => {
    expect(ids(search)).toEqual(expected);
  });
});

test.each([
  [0, []],
  [5, [5]],
  [13, [8, 13]],
  [16, [8, 16]],
  [30, [8, 16, 24, 30]],
])('the counter to %p runs in steps of 8 and ends on it', (count, values) => {
  const steps = counterSteps(count);
  expect(steps.map((s) => s.value)).toEqual(values);
  // Ease-out: each step waits at least as long as the one before.
  const gaps = steps.map((s, i) => s.at - (i ? steps[i - 1].at : 0));
  // Dropping the first gap shifts the list by one, so `gaps[i]` is the gap just before `gap`.
  gaps.slice(1).forEach((gap, i) => expect(gap).toBeGreaterThanOrEqual(gaps[i]));
});
