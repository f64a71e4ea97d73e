import { createContext, useContext } from 'react';

/** The two flows the root can be switched to; nothing switches back to the loading screen. */
export type Flow = 'App' | 'Auth';

export const RootSwitchContext = createContext<(flow: Flow) => void>(() => {});

/** Switches the root to a flow; switching to the one shown changes nothing. */
export function useRootSwitch(): (flow: Flow) => void {
  return useContext(RootSwitchContext);
}
