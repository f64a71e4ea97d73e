import { AppState } from 'react-native';

import type { LiveConditions } from './liveConditions';

// Phones: open in the foreground only. Without a network monitor here, an offline phone's
// attempts fail and wait with growing pauses; coming back to the foreground tries at once.
export const liveConditions = {
  current: () => AppState.currentState === 'active',
  subscribe(onChange) {
    const sub = AppState.addEventListener('change', (state) => onChange(state === 'active'));
    return () => sub.remove();
  },
} satisfies LiveConditions;
