// Renders the way the app does below App.tsx: with a query client of its own, fresh for each
// render, so no read is shared between tests. The client comes back for tests that look into it.
import { QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { createQueryClient } from '../queryClient';

export async function renderWithQueries(ui: ReactElement) {
  const queryClient = createQueryClient();
  const result = await render(<QueryClientProvider client={queryClient}>{ui}</QueryClientProvider>);
  return Object.assign(result, { queryClient });
}
