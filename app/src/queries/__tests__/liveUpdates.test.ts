/*
 * Checks which cached reads a live change marks stale, and when a change joins a read already
 * running instead of restarting it. The table-driven cases seed a fresh query client from `cache`,
 * apply changes to claim c1 and compare the names of the invalidated entries. The last test mounts
 * an observer whose reads stay pending until the test answers them, so it can count how many were
 * started. It passes its own clock values, so no real waiting is needed for the late echo.
 */
import { QueryObserver, type QueryKey } from '@tanstack/react-query';
import { waitFor } from '@testing-library/react-native';

import { queryKeys } from '../keys';
import { applyLiveChanges, expectOwnWrites } from '../liveUpdates';
import { createQueryClient } from '../queryClient';

/**
 * One loaded page of an infinite query; `next: null` marks it as the last.
 */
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

async function invalidatedBy(paths: string[]): Promise<string[]> {
  const client = createQueryClient();
  for (const [, key, data] of cache) client.setQueryData(key, data);
  // The changes say `estado` B while the cache holds c1 under tab A, so A is the old tab, B the
  // new one, and C must stay untouched.
  await applyLiveChanges(
    client,
    paths.map((path) => ({ claim: 'c1', path, estado: 'B' })),
  );
  // Names come back in the order of `cache`, and `toEqual` compares order, so expected lists must
  // follow it.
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

test("a landed job's own write coming back joins the read on its way; other changes start it over", async () => {
  const client = createQueryClient();
  const answers: (() => void)[] = [];
  const observer = new QueryObserver(client, {
    queryKey: queryKeys.parts('c1'),
    queryFn: () => new Promise<unknown[]>((resolve) => answers.push(() => resolve([]))),
  });
  const stop = observer.subscribe(() => {});
  // Counts resolvers not yet taken out of `answers`; a read that was replaced still counts until
  // then.
  const reads = () => answers.length;
  answers.shift()?.();
  await waitFor(() => expect(observer.getCurrentResult().isFetching).toBe(false));

  const part = 'siniestros/c1/partes/p1';
  const change = (path: string) => [{ claim: 'c1', path, estado: 'A' }];
  // The job's own reload is on its way when its write comes back: one read.
  expectOwnWrites([part], 1000);
  // Stands for the job's reload. It is not awaited, because its promise waits for a read that the
  // test has yet to answer.
  void client.invalidateQueries({ queryKey: queryKeys.claim('c1') }, { cancelRefetch: false });
  void applyLiveChanges(client, change(part), 1001);
  expect(reads()).toBe(1);
  // A change from elsewhere meanwhile starts the read over, as does a second change of the path.
  void applyLiveChanges(client, change('siniestros/c1/entregas/e1'), 1002);
  expect(reads()).toBe(2);
  void applyLiveChanges(client, change(part), 1003);
  expect(reads()).toBe(3);
  // Emptying the array also restarts the count from 0 for the next steps.
  for (const answer of answers.splice(0)) answer();
  await waitFor(() => expect(observer.getCurrentResult().isFetching).toBe(false));
  // An echo with no read on its way, or one come too late, reads again.
  expectOwnWrites([part], 1000);
  void applyLiveChanges(client, change(part), 1004);
  expect(reads()).toBe(1);
  answers.shift()?.();
  await waitFor(() => expect(observer.getCurrentResult().isFetching).toBe(false));
  expectOwnWrites([part], 1000);
  void client.invalidateQueries({ queryKey: queryKeys.claim('c1') }, { cancelRefetch: false });
  // The echo comes 60,000 after the write was announced at 1000, too late to join, so the count
  // goes from 1 to 2.
  void applyLiveChanges(client, change(part), 1000 + 60_000);
  expect(reads()).toBe(2);
  stop();
});
