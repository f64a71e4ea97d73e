// The interface callers import; bundles hold openReport.native.ts or openReport.web.ts.
import type { DeliveryReport } from './reportApi';

export type { DeliveryReport } from './reportApi';

export interface ReportOpener {
  /**
   * The delivery's report as the signed-in user: null while the server is still making it.
   * Other failures are the API client's `ApiError` (`unavailable` offline, `not-found`, …).
   */
  fetchReport(claim: string, delivery: string): Promise<DeliveryReport | null>;
  /**
   * Shows the PDF at `url`: a new tab on the web, the in-app browser on phones. On the web it
   * must run within the press that asked for it, or the browser blocks the tab.
   */
  openReport(url: string): Promise<void>;
}

export declare const fetchReport: ReportOpener['fetchReport'];
export declare const openReport: ReportOpener['openReport'];
