import {
  appendDays,
  createPageGrouper,
  groupByDay,
  sortClaims,
  type Siniestro,
} from '../claimGroups';

const at = (y: number, m: number, d: number, h: number) => ({
  seconds: new Date(y, m, d, h).getTime() / 1000,
  nanoseconds: 0,
});

// Newest first as the server pages them: three days (the middle one long enough to span any
// page boundary), a claim of an earlier year on the first day's label, two undated claims.
const claims: Siniestro[] = sortClaims([
  { id: 'a1', creado: at(2024, 2, 6, 18) },
  { id: 'a2', creado: at(2024, 2, 6, 9) },
  { id: 'b1', creado: at(2024, 2, 5, 23) },
  { id: 'b2', creado: at(2024, 2, 5, 20) },
  { id: 'b3', creado: at(2024, 2, 5, 15) },
  { id: 'b4', creado: at(2024, 2, 5, 15) }, // same second as b3: by id
  { id: 'b5', creado: at(2024, 2, 5, 0) },
  { id: 'c1', creado: at(2024, 2, 4, 12) },
  { id: 'o1', creado: at(2019, 2, 6, 10) }, // miércoles 06 de marzo as well
  { id: 'u2' },
  { id: 'u1', creado: null as never },
]);

const shape = (groups: ReturnType<typeof groupByDay>) =>
  groups.map((g) => [g.date, g.siniestros.map((c) => c.id)]);

describe('day cards built page by page', () => {
  test('the whole list, for reference', () => {
    expect(shape(groupByDay(claims))).toEqual([
      ['miércoles,06,marzo', ['a1', 'a2', 'o1']],
      ['martes,05,marzo', ['b1', 'b2', 'b3', 'b4', 'b5']],
      ['lunes,04,marzo', ['c1']],
      ['', ['u1', 'u2']],
    ]);
  });

  test.each([1, 2, 3, 4, 5, 6, 7])(
    'pages of %i: the same cards as the whole list, none ever moved or split',
    (size) => {
      let groups = appendDays([], []);
      for (let from = 0; from < claims.length; from += size) {
        const next = appendDays(groups, claims.slice(from, from + size));
        // Every card shown keeps its place and its rows; it only grows at its end.
        groups.forEach((g, i) => {
          expect(next[i].date).toBe(g.date);
          expect(next[i].siniestros.slice(0, g.siniestros.length)).toEqual(g.siniestros);
          if (next[i].siniestros.length === g.siniestros.length) expect(next[i]).toBe(g);
        });
        // One card per day, whatever the boundary.
        expect(new Set(next.map((g) => g.date)).size).toBe(next.length);
        groups = next;
      }
      expect(shape(groups)).toEqual(shape(groupByDay(claims)));
    },
  );

  test('the pages grouper appends a page, and starts over on other pages', () => {
    const group = createPageGrouper<{ claims: Siniestro[] }>();
    const p1 = { claims: claims.slice(0, 2) };
    const p2 = { claims: claims.slice(2, 7) };
    const one = group([p1]);
    const two = group([p1, p2]);
    expect(two[0]).toBe(one[0]);
    expect(shape(two)).toEqual(shape(groupByDay(claims.slice(0, 7))));
    expect(group([p1, p2])).toBe(two);
    // A reload: its first page is a new object, so nothing of the earlier load is kept.
    const reloaded = group([{ claims: claims.slice(0, 2) }]);
    expect(shape(reloaded)).toEqual([['miércoles,06,marzo', ['a1', 'a2']]]);
  });
});
