import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { RootParamList } from './routes';

/** The app's one navigation container, for what opens screens from outside them (pushes). */
export const navigationRef = createNavigationContainerRef<RootParamList>();

// A claim asked for while the signed-in flow is not shown (loading, signed out): the flow
// opens it when it next starts.
let pending: string | null = null;

function pushDetail(siniestroID: string): boolean {
  if (!navigationRef.isReady()) return false;
  const root = navigationRef.getRootState();
  const shown = root?.routes[root.index ?? 0];
  const stack = shown?.name === 'App' ? shown.state : undefined;
  if (!stack?.key) return false;
  // On top of whatever is open, like a tap on a claim row: back returns to it.
  navigationRef.dispatch({
    ...StackActions.push('Detail', { siniestroID }),
    target: stack.key,
  });
  return true;
}

/** Opens a claim's detail now, or as soon as the signed-in flow is shown. */
export function openClaim(siniestroID: string): void {
  if (pushDetail(siniestroID)) {
    pending = null;
    return;
  }
  pending = siniestroID;
}

/** Called once the signed-in flow has started: opens the claim asked for meanwhile. */
export function openPendingClaim(): void {
  const siniestroID = pending;
  if (siniestroID !== null && pushDetail(siniestroID)) pending = null;
}
