// The field jobs as the screens see them, and what a landed job changes in the cache: every read
// of its claim and the claim lists are read again, so the screens show the server's state.
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';

import { confirmDiscard, discardJob, retryJob, subscribeJobs, type Job } from '@/data/jobs';

import { useJobs } from './jobList';
import { queryKeys } from './keys';

// Landed jobs whose claim is being read again: until the new reads land they still stand in for
// what they changed, so a part never flickers back to where it was.
const settling = new Map<string, Job>();
let settlingList: readonly Job[] = [];
const settlingListeners = new Set<() => void>();

function setSettling(job: Job, on: boolean) {
  if (on) settling.set(job.id, job);
  else settling.delete(job.id);
  settlingList = [...settling.values()];
  for (const l of settlingListeners) l();
}

const subscribeSettling = (listener: () => void) => {
  settlingListeners.add(listener);
  return () => settlingListeners.delete(listener);
};
const readSettling = () => settlingList;

/** Reads again what a job may have changed on the server: its claim and the claim lists. */
export function reloadAfterJob(client: QueryClient, claim: string): Promise<unknown> {
  return Promise.allSettled([
    client.invalidateQueries({ queryKey: queryKeys.claim(claim) }),
    client.invalidateQueries({ queryKey: queryKeys.claims() }),
  ]);
}

// One subscription per query client, however many screens ask for it.
const watchers = new Map<QueryClient, { holders: number; stop: () => void }>();

function watchLandings(client: QueryClient): () => void {
  let watcher = watchers.get(client);
  if (!watcher) {
    const stop = subscribeJobs((_list, changed) => {
      if (changed?.state !== 'done') return;
      setSettling(changed, true);
      void reloadAfterJob(client, changed.claim).finally(() => setSettling(changed, false));
    });
    watcher = { holders: 0, stop };
    watchers.set(client, watcher);
  }
  watcher.holders += 1;
  const held = watcher;
  return () => {
    held.holders -= 1;
    if (held.holders === 0) {
      held.stop();
      watchers.delete(client);
    }
  };
}

/** While mounted, a job that lands refreshes the reads of its claim and the claim lists. */
export function useJobLandings(): void {
  const client = useQueryClient();
  useEffect(() => watchLandings(client), [client]);
}

/** Mounted once under the app's query client: every job that lands refreshes what it changed. */
export function JobLandings(): null {
  useJobLandings();
  return null;
}

/**
 * The claim's jobs not yet shown by the server's reads: waiting, sending or refused, and those
 * that just landed while the claim is read again (state "done").
 */
export function useClaimJobs(claimId: string): readonly Job[] {
  useJobLandings();
  const pending = useJobs(claimId);
  const landed = useSyncExternalStore(subscribeSettling, readSettling, readSettling);
  return useMemo(() => {
    const mine = landed.filter((j) => j.claim === claimId && !pending.some((p) => p.id === j.id));
    return mine.length === 0 ? pending : [...pending, ...mine];
  }, [pending, landed, claimId]);
}

/** The user's jobs not landed: those on their way or waiting, and those the server refused. */
export function useJobCounts(): { pending: number; refused: number } {
  useJobLandings();
  const jobs = useJobs();
  return useMemo(() => {
    const refused = jobs.filter((j) => j.state === 'failed').length;
    return { pending: jobs.length - refused, refused };
  }, [jobs]);
}

/** "Reintentar" and "Descartar" of a job; a discard asks first, then reads the claim again. */
export function useJobActions() {
  const client = useQueryClient();
  const retry = useCallback((job: Job) => void retryJob(job.id), []);
  const discard = useCallback(
    (job: Job) =>
      confirmDiscard(
        () =>
          void discardJob(job.id)
            .catch((e) => console.debug('job not discarded', e))
            .finally(() => void reloadAfterJob(client, job.claim)),
      ),
    [client],
  );
  return { retry, discard };
}
