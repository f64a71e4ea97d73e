import { useQuery, useQueryClient } from '@tanstack/react-query';

import { fetchReport, type DeliveryReport } from '@/platform/openReport';

import { queryKeys } from './keys';

/** How often a report in the making is asked for again, and how many times before giving up. */
export const REPORT_POLL_MS = 5000;
export const REPORT_POLL_TRIES = 24;

export type ReportStanding =
  | ({ status: 'ready' } & DeliveryReport)
  /** `tries`: answers "still being made" in a row, the first one included. */
  | { status: 'pending'; tries: number };

/**
 * The delivery's report, read while `active` (the screen is focused). While the server is making
 * it the read is repeated every few seconds, about two minutes at most; then `gaveUp` until
 * `retry`. A made report's URL does not change: it is not read again.
 */
export function useDeliveryReport(siniestroID: string, entregaID: string, active: boolean) {
  const client = useQueryClient();
  const queryKey = queryKeys.deliveryReport(siniestroID, entregaID);
  const query = useQuery({
    queryKey,
    queryFn: async (): Promise<ReportStanding> => {
      const report = await fetchReport(siniestroID, entregaID);
      if (report) return { status: 'ready', ...report };
      const before = client.getQueryData<ReportStanding>(queryKey);
      return { status: 'pending', tries: before?.status === 'pending' ? before.tries + 1 : 1 };
    },
    enabled: active,
    staleTime: (q) => (q.state.data?.status === 'ready' ? Infinity : 0),
    refetchInterval: (q) => {
      const data = q.state.data;
      return data?.status === 'pending' && data.tries < REPORT_POLL_TRIES && !q.state.error
        ? REPORT_POLL_MS
        : false;
    },
  });
  const data = query.data;
  return {
    /** The report once made. */
    report: data?.status === 'ready' ? data : null,
    pending: data?.status === 'pending',
    gaveUp: data?.status === 'pending' && data.tries >= REPORT_POLL_TRIES && !query.isFetching,
    /** The last read failed for another reason than the report being made. */
    error: query.isError ? query.error : null,
    checking: query.isFetching,
    /** Starts over: reads now, and polls again while the report is being made. */
    retry: () => void client.resetQueries({ queryKey, exact: true }),
  };
}
