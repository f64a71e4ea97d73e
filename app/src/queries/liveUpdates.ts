// What a live change makes the screens read again: every read of its claim, and, when the claim
// itself changed, the dashboard's counts, the tab of its state and the lists and search results
// that hold it. Invalidated queries keep showing their data while they read again, so nothing
// flashes and lists keep their scroll position.
import { useQueryClient, type Query, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { connectLive, type LiveChange } from '@/platform/live';

import { queryKeys } from './keys';

/** Hears every change (null: everything may have changed). */
export type LiveChangeListener = (change: LiveChange | null) => void;

const listeners = new Set<LiveChangeListener>();

/** For hooks that act on a change beyond reading again; answers the unsubscriber. */
export function subscribeLiveChanges(listener: LiveChangeListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function holdsClaim(data: unknown, claim: string): boolean {
  const has = (list: unknown) =>
    Array.isArray(list) && list.some((c) => (c as { id?: unknown })?.id === claim);
  if (has(data)) return true;
  const pages = (data as { pages?: unknown })?.pages;
  return Array.isArray(pages) && pages.some((p) => has((p as { claims?: unknown } | null)?.claims));
}

/** Whether a claim list shows, or should now show, the changed claim. */
function listShows(query: Query, claim: string, estado: string | null): boolean {
  const [, kind, arg] = query.queryKey as readonly unknown[];
  if (kind === 'counts' || kind === 'local') return true;
  if (kind === 'pages' && arg === estado) return true;
  return holdsClaim(query.state.data, claim);
}

/**
 * Reads again what `changes` touch, each read once however many of the changes touch it (a
 * delivery writes several documents in one go, an import many claims): one invalidation for the
 * claims' own reads and one for the lists, so that no read is cancelled and started over.
 */
export function applyLiveChanges(client: QueryClient, changes: LiveChange[]): Promise<unknown> {
  const claims = new Set<string>();
  // The claims whose own document changed, with their state after the change.
  const docs = new Map<string, string | null>();
  for (const { claim, path, estado } of changes) {
    claims.add(claim);
    if (path === `siniestros/${claim}`) docs.set(claim, estado);
  }
  const reads = [
    client.invalidateQueries({
      queryKey: ['claim'],
      predicate: (q) => claims.has(q.queryKey[1] as string),
    }),
  ];
  if (docs.size > 0) {
    reads.push(
      client.invalidateQueries({
        queryKey: queryKeys.claims(),
        predicate: (q) => [...docs].some(([claim, estado]) => listShows(q, claim, estado)),
      }),
    );
  }
  return Promise.allSettled(reads);
}

export function applyLiveReset(client: QueryClient): Promise<unknown> {
  return Promise.allSettled([
    client.invalidateQueries({ queryKey: queryKeys.claims() }),
    client.invalidateQueries({ queryKey: ['claim'] }),
  ]);
}

/** Changes that arrive this close together are read again as one. */
const BATCH_MS = 15;

/** Mounted once in the signed-in flow: its one live stream, while signed in. */
export function LiveUpdates(): null {
  const client = useQueryClient();
  useEffect(() => {
    let batch: LiveChange[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const flush = () => {
      timer = undefined;
      const changes = batch;
      batch = [];
      void applyLiveChanges(client, changes);
      for (const change of changes) for (const l of listeners) l(change);
    };
    const disconnect = connectLive({
      onChange(change) {
        batch.push(change);
        timer ??= setTimeout(flush, BATCH_MS);
      },
      onReset() {
        clearTimeout(timer);
        timer = undefined;
        batch = [];
        void applyLiveReset(client);
        for (const l of listeners) l(null);
      },
    });
    return () => {
      clearTimeout(timer);
      disconnect();
    };
  }, [client]);
  return null;
}
