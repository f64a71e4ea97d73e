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

export function applyLiveChange(client: QueryClient, change: LiveChange): Promise<unknown> {
  const { claim, path, estado } = change;
  const reads = [client.invalidateQueries({ queryKey: queryKeys.claim(claim) })];
  if (path === `siniestros/${claim}`) {
    reads.push(
      client.invalidateQueries({
        queryKey: queryKeys.claims(),
        predicate: (q) => listShows(q, claim, estado),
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

/** Mounted once in the signed-in flow: its one live stream, while signed in. */
export function LiveUpdates(): null {
  const client = useQueryClient();
  useEffect(
    () =>
      connectLive({
        onChange(change) {
          void applyLiveChange(client, change);
          for (const l of listeners) l(change);
        },
        onReset() {
          void applyLiveReset(client);
          for (const l of listeners) l(null);
        },
      }),
    [client],
  );
  return null;
}
