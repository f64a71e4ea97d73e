import type { QueryKey } from '@tanstack/react-query';

import { queryKeys } from '../keys';
import { applyLiveChanges, expectOwnWrites } from '../liveUpdates';
import { createQueryClient } from '../queryClient';

const pages = (...ids: string[]) => ({
  pages: [{ claims: ids.map((id) => ({ id })), next: null }],
  pageParams: [null],
});

// Every read a screen may hold, and what it holds.
const cache: [string, QueryKey, unknown][] = [
  ['c1 detail', queryKeys.claimDoc('c1'), { estado: 'A' }],
  ['c1 parts', queryKeys.parts('c1'), []],
  ['c1 delivery', queryKeys.deliveryParts('c1', 'e1'), []],
  ['c2 detail', queryKeys.claimDoc('c2'), { estado: 'A' }],
  ['counts', queryKeys.claimCounts(), { A: 1, B: 0, C: 0 }],
  ['tab A holding c1', queryKeys.claimPages('A'), pages('c1', 'c2')],
  ['tab B', queryKeys.claimPages('B'), pages('c3')],
  ['tab C', queryKeys.claimPages('C'), pages('c4')],
  ['search holding c1', queryKeys.claimSearch('ABC'), pages('c1')],
  ['search without c1', queryKeys.claimSearch('XYZ'), pages('c2')],
  ['local claims', queryKeys.localClaims(), [{ id: 'c1' }]],
  ['own profile', queryKeys.ownProfile(), { tipo: 2 }],
];

async function invalidatedBy(paths: string[], now?: number): Promise<string[]> {
  const client = createQueryClient();
  for (const [, key, data] of cache) client.setQueryData(key, data);
  await applyLiveChanges(
    client,
    paths.map((path) => ({ claim: 'c1', path, estado: 'B' })),
    now,
  );
  return cache.filter(([, key]) => client.getQueryState(key)?.isInvalidated).map(([name]) => name);
}

test.each([
  [
    'the claim itself: its reads, the counts, its old and new tab, the lists holding it',
    ['siniestros/c1'],
    [
      'c1 detail',
      'c1 parts',
      'c1 delivery',
      'counts',
      'tab A holding c1',
      'tab B',
      'search holding c1',
      'local claims',
    ],
  ],
  [
    'a part and a delivery: the reads of that claim only',
    ['siniestros/c1/partes/p1', 'siniestros/c1/entregas/e1'],
    ['c1 detail', 'c1 parts', 'c1 delivery'],
  ],
])('%s', async (_name, paths, expected) => {
  expect(await invalidatedBy(paths)).toEqual(expected);
});

test("a landed job's own writes coming back are not read again, once each and for a while only", async () => {
  const part = 'siniestros/c1/partes/p1';
  const photo = `${part}/photos/f1`;
  expectOwnWrites([part, photo], 1000);
  // The echo of the job's writes, then another change of the same part (another device).
  expect(await invalidatedBy([part, photo], 1001)).toEqual([]);
  expect(await invalidatedBy([part], 1002)).toEqual(['c1 detail', 'c1 parts', 'c1 delivery']);
  // An echo that comes too late is read again after all.
  expectOwnWrites([part], 1000);
  expect(await invalidatedBy([part], 1000 + 60_000)).toEqual([
    'c1 detail',
    'c1 parts',
    'c1 delivery',
  ]);
});
