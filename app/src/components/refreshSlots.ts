// On the web a screen's refresh is a header button: each screen that offers a refresh puts it in
// the slot of the stack screen it is shown in, and that screen's header draws the button.
import { createContext, useSyncExternalStore } from 'react';

export interface RefreshSlot {
  refreshing: boolean;
  onRefresh: () => void;
}

/** The key of the stack screen (its route) that content is drawn in, for its header's slot. */
export const RefreshSlotContext = createContext<string | undefined>(undefined);

const slots = new Map<string, { owner: object; slot: RefreshSlot }>();
const listeners = new Set<() => void>();

function changed() {
  for (const listener of [...listeners]) listener();
}

/** Fills a stack screen's slot for `owner` (the screen that offers the refresh). */
export function fillRefreshSlot(key: string, owner: object, slot: RefreshSlot): void {
  slots.set(key, { owner, slot });
  changed();
}

/** Empties the slot if `owner` still holds it (a tab that lost focus to a sibling may not). */
export function emptyRefreshSlot(key: string, owner: object): void {
  if (slots.get(key)?.owner !== owner) return;
  slots.delete(key);
  changed();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** What a stack screen's slot holds, following every change. */
export function useRefreshSlot(key: string): RefreshSlot | undefined {
  return useSyncExternalStore(subscribe, () => slots.get(key)?.slot);
}
