import type { ComponentType } from 'react';

import { AppRoot } from './AppRoot';
import { prefetchClaimCounts } from './queries/claims';
import { createQueryClient } from './queries/queryClient';

/** The whole app for the web page that has just signed in: the dashboard's figures are asked for
 * with the sign-in's answer, while the signed-in flow is still being drawn, not once it is; and
 * that flow is drawn at once, without the loading screen before it. */
export function rootAfterSignIn(): ComponentType {
  const queryClient = createQueryClient();
  prefetchClaimCounts(queryClient);
  return function SignedInRoot() {
    return <AppRoot queryClient={queryClient} initialFlow="App" />;
  };
}
