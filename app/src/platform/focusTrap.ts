// Keyboard focus for the layers drawn over a screen (dialogs, full-screen layers). Phones have no
// keyboard focus to keep: the base does nothing; the web's variant is focusTrap.web.ts.
import type { RefObject } from 'react';

export interface FocusTraps {
  /**
   * While `active` (true, or a key: a new key starts again, as for the next of two dialogs): the focus moves into the element (`initial`, else its first control), Tab
   * and Shift+Tab go round its controls and never leave it, Escape calls `onEscape`; once no
   * longer active the focus returns to what had it before.
   */
  useFocusTrap(
    ref: RefObject<unknown>,
    active: boolean | number | string | undefined,
    opts?: {
      onEscape?: () => void;
      initial?: (controls: HTMLElement[]) => HTMLElement | undefined;
    },
  ): void;
}

export const useFocusTrap: FocusTraps['useFocusTrap'] = () => {};
