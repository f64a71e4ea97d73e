// The delivery report's download: pure over an HTTP client, so node tests run it against a real
// server; openReport.{native,web}.ts bind it to the app's API client.
import type { HttpClient } from './http';
import { ApiError } from './http';

export interface DeliveryReport {
  /** The PDF's download URL in the file store. */
  url: string;
  /** The verification code printed on it. */
  code: string;
}

/** The report when made, null while the server is still making it; other failures reject. */
export async function fetchDeliveryReport(
  http: HttpClient,
  claim: string,
  delivery: string,
): Promise<DeliveryReport | null> {
  const path = `/api/reports/${encodeURIComponent(claim)}/${encodeURIComponent(delivery)}`;
  try {
    const answer = await http.request<{ url?: unknown; code?: unknown }>('GET', path);
    if (typeof answer?.url !== 'string' || answer.url === '') {
      throw new ApiError('internal', 'The report answer has no URL', 200);
    }
    return { url: answer.url, code: typeof answer.code === 'string' ? answer.code : '' };
  } catch (e) {
    if (e instanceof ApiError && e.code === 'not-found' && e.details?.reason === 'report-pending') {
      return null;
    }
    throw e;
  }
}
