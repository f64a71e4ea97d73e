import { api } from './api';
import { fileUrl } from './fileUrl';
import type { ReportOpener } from './openReport';
import { fetchDeliveryReport } from './reportApi';

export const { fetchReport, openReport } = {
  fetchReport: (claim, delivery) => fetchDeliveryReport(api, claim, delivery),
  async openReport(url) {
    // The browser's own viewer, in a tab that cannot reach back into the app.
    window.open(fileUrl(url), '_blank', 'noopener');
  },
} satisfies ReportOpener;
