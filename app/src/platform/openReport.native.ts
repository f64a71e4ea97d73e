import { openBrowserAsync } from 'expo-web-browser';

import { api } from './api';
import { fileUrl } from './fileUrl';
import type { ReportOpener } from './openReport';
import { fetchDeliveryReport } from './reportApi';

export const { fetchReport, openReport } = {
  fetchReport: (claim, delivery) => fetchDeliveryReport(api, claim, delivery),
  async openReport(url) {
    // The system's browser view shows the PDF and brings the user back to the summary.
    await openBrowserAsync(fileUrl(url));
  },
} satisfies ReportOpener;
