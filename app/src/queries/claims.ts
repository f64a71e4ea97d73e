import {
  keepPreviousData,
  useInfiniteQuery,
  useQuery,
  useQueryClient,
  type InfiniteData,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useState } from 'react';

import { createPageGrouper, sortClaims } from '@/data/claimGroups';
import {
  countSiniestros,
  localSiniestros,
  pageSiniestros,
  searchSiniestros,
  type PageCursor,
  type Siniestro,
  type SiniestroPage,
} from '@/data/claims';
import { buildSearchIndex, filterClaims, SEARCH_DELAY_MS } from '@/data/searchFilter';

import { queryKeys } from './keys';
import { useOwnProfile } from './profile';

type Pages = InfiniteData<SiniestroPage, PageCursor | null>;

// Counts read moments ago (a sign-in starts the read before the dashboard is drawn) are not
// read again when the dashboard mounts.
const countsQuery = {
  queryKey: queryKeys.claimCounts(),
  queryFn: countSiniestros,
  staleTime: 10_000,
};

/** The dashboard's three figures. */
export function useClaimCounts() {
  return useQuery(countsQuery);
}

/** Starts reading the dashboard's figures, for a screen that is about to show it. */
export function prefetchClaimCounts(client: QueryClient): void {
  void client.prefetchQuery(countsQuery);
}

/** Reads the first page again and shows it alone once it lands: every later page was of the
 * earlier load, so a next page still on its way is dropped. */
async function reloadFirstPage(
  client: QueryClient,
  queryKey: QueryKey,
  fetchPage: (after: PageCursor | null) => Promise<SiniestroPage>,
): Promise<void> {
  await client.cancelQueries({ queryKey, exact: true });
  const first = await fetchPage(null);
  client.setQueryData<Pages>(queryKey, { pages: [first], pageParams: [null] });
}

/**
 * A list read in pages: the next page when asked (the end of the list comes near), and a reload
 * that reads the first page again and shows it in place of every page once it lands. `queryKey`
 * keeps its identity while the list is the same.
 */
function usePages(
  queryKey: QueryKey,
  fetchPage: (after: PageCursor | null) => Promise<SiniestroPage>,
  extra: { staleTime?: number; keepPrevious?: boolean } = {},
) {
  const client = useQueryClient();
  const query = useInfiniteQuery({
    queryKey,
    queryFn: ({ pageParam }) => fetchPage(pageParam),
    initialPageParam: null as PageCursor | null,
    getNextPageParam: (last) => last.next ?? undefined,
    staleTime: extra.staleTime,
    placeholderData: extra.keepPrevious ? keepPreviousData : undefined,
  });
  const { hasNextPage, isFetching, isPlaceholderData, fetchNextPage, refetch } = query;
  const hasData = query.data !== undefined;

  const loadMore = useCallback(() => {
    if (hasNextPage && !isFetching && !isPlaceholderData) void fetchNextPage();
  }, [hasNextPage, isFetching, isPlaceholderData, fetchNextPage]);

  const reload = useCallback(async (): Promise<void> => {
    if (!hasData) {
      await refetch();
      return;
    }
    await reloadFirstPage(client, queryKey, fetchPage);
  }, [client, queryKey, fetchPage, hasData, refetch]);

  return { query, loadMore, reload };
}

/** One state tab: its claims by day, newest first, a page at a time. */
export function useClaimPages(estado: string) {
  const fetchPage = useCallback(
    (after: PageCursor | null) => pageSiniestros(estado, after),
    [estado],
  );
  const queryKey = useMemo(() => queryKeys.claimPages(estado), [estado]);
  const { query, loadMore, reload } = usePages(queryKey, fetchPage);
  const client = useQueryClient();
  const [grouper] = useState(() => createPageGrouper<SiniestroPage>());
  const pages = query.data?.pages;
  const groups = useMemo(() => (pages ? grouper(pages) : undefined), [pages, grouper]);

  const reloadTab = useCallback(async () => {
    // The dashboard's figures follow a reload of what they count.
    void client.invalidateQueries({ queryKey: queryKeys.claimCounts() });
    await reload();
  }, [client, reload]);

  return {
    groups,
    failed: query.isError && !query.isFetching && groups === undefined,
    loadingMore: query.isFetchingNextPage,
    loadMore,
    reload: reloadTab,
  };
}

/** Waits `ms` after the last change before it gives the new value. */
function useSettled<T>(value: T, ms: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    if (Object.is(value, settled)) return;
    const timer = setTimeout(() => setSettled(value), ms);
    return () => clearTimeout(timer);
  }, [value, settled, ms]);
  return settled;
}

/**
 * The claims whose number, a blank and plate hold `text`. The server's answer for the text
 * shows once it lands; until then (and while typing) the matches among the claims this device
 * holds show at once. The request waits until the text has rested a moment; an answer for an
 * earlier text is never shown for a later one.
 */
export function useClaimSearch(text: string) {
  const asked = useSettled(text, SEARCH_DELAY_MS);
  const fetchPage = useCallback(
    (after: PageCursor | null) => searchSiniestros(asked, after),
    [asked],
  );
  const client = useQueryClient();
  const queryKey = useMemo(() => queryKeys.claimSearch(asked), [asked]);
  const { query, loadMore } = usePages(queryKey, fetchPage, {
    staleTime: 60_000,
    keepPrevious: true,
  });
  // The profile the dashboard read: the matches held here need no request to start.
  const ownProfile = useOwnProfile();
  const profile = ownProfile.data;
  const local = useQuery({
    queryKey: queryKeys.localClaims(),
    queryFn: () => localSiniestros(profile),
    enabled: profile !== undefined,
  });

  const answered = useMemo(() => query.data?.pages.flatMap((p) => p.claims), [query.data]);
  // What the server found last (for this text or the one before) joins the claims held here.
  const index = useMemo(() => {
    const byId = new Map<string, Siniestro>();
    for (const c of local.data ?? []) byId.set(c.id, c);
    for (const c of answered ?? []) byId.set(c.id, c);
    return buildSearchIndex(sortClaims([...byId.values()]));
  }, [local.data, answered]);

  const fromServer = answered !== undefined && !query.isPlaceholderData && asked === text;
  const claims = useMemo(
    () => (fromServer ? answered : filterClaims(index, text)),
    [fromServer, answered, index, text],
  );

  const { refetch: refetchLocal } = local;
  const { refetch: refetchProfile, isError: noProfile } = ownProfile;
  /** Reads the first page for `forText` again, and the claims held here. */
  const reload = useCallback(
    async (forText: string) => {
      await Promise.all([
        reloadFirstPage(client, queryKeys.claimSearch(forText), (after) =>
          searchSiniestros(forText, after),
        ),
        // A profile that failed to load is read again; the held claims follow it.
        noProfile ? refetchProfile() : refetchLocal(),
      ]);
    },
    [client, refetchLocal, refetchProfile, noProfile],
  );

  return {
    claims,
    fromServer,
    /** The server's answer for the text shown is on its way. */
    loading: !fromServer && query.isFetching,
    /** The server could not be asked: the matches shown are those of the claims held here. */
    localOnly: query.isError && !query.isFetching && !fromServer && local.data !== undefined,
    // A missing profile fails the search as it fails the tabs.
    failed:
      (query.isError && !query.isFetching && !fromServer) || (noProfile && !ownProfile.isFetching),
    loadMore: fromServer ? loadMore : () => {},
    reload,
  };
}
