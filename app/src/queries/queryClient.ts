import { QueryCache, QueryClient } from '@tanstack/react-query';

/**
 * The screens' cache of reads. The document store stays the source: it answers offline from its
 * local copy, so nothing here waits for the network or tries again by itself.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    queryCache: new QueryCache({
      onError: (error, query) => console.debug(JSON.stringify(query.queryKey), error),
    }),
    defaultOptions: {
      queries: {
        // The store answers with or without a connection; the online manager must not pause it.
        networkMode: 'always',
        // A failed read shows its message and "Reintentar" at once.
        retry: false,
        // Screens read when they open and when asked (pull, retry, a change they made).
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
    },
  });
}
