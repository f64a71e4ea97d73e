/*
 * Keeps keyboard focus inside an element while its trap is active. Activation moves the focus in
 * and pushes a token on the module's `traps` stack; a keydown listener on the document then
 * handles Escape and Tab for the newest trap. Cleanup, on a changed `active` or unmount, undoes
 * both and returns the focus.
 */
import { useEffect, useRef } from 'react';

import type { FocusTraps } from './focusTrap';

const CONTROLS =
  '[role="button"],button,input,textarea,select,a[href],[tabindex]:not([tabindex="-1"])';

// The traps active now, the newest last: only it takes the keys (a dialog over a layer).
const traps: object[] = [];

export const { useFocusTrap } = {
  useFocusTrap(ref, active, opts = {}) {
    // The latest callbacks, read when a key comes: the trap itself is set once per activation.
    const latest = useRef(opts);
    useEffect(() => {
      latest.current = opts;
    });
    useEffect(() => {
      if (active === false || active === undefined || typeof document === 'undefined') return;
      const el = ref.current as HTMLElement | null;
      // A test renderer draws no DOM.
      if (!el || typeof el.querySelectorAll !== 'function') return;
      const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      const controls = () =>
        [...el.querySelectorAll<HTMLElement>(CONTROLS)].filter(
          (c) => !c.hasAttribute('disabled') && c.getAttribute('aria-disabled') !== 'true',
        );
      const first = latest.current.initial?.(controls()) ?? controls()[0];
      if (first) first.focus();
      else {
        // A plain element takes focus only with a tabindex; -1 also keeps it out of `controls()`.
        if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
        el.focus();
      }
      const me = {};
      traps.push(me);
      const onKey = (e: KeyboardEvent) => {
        if (traps[traps.length - 1] !== me) return;
        if (e.key === 'Escape') {
          const onEscape = latest.current.onEscape;
          if (!onEscape) return;
          e.preventDefault();
          e.stopPropagation();
          onEscape();
          return;
        }
        if (e.key !== 'Tab') return;
        const list = controls();
        e.preventDefault();
        if (list.length === 0) return;
        const i = list.indexOf(document.activeElement as HTMLElement);
        // Wraps at both ends: of three controls, Tab goes from index 2 to 0, Shift+Tab from 0 to
        // 2. Focus outside the list gives -1, which enters at the first, or with Shift the last.
        const next = e.shiftKey
          ? i <= 0
            ? list.length - 1
            : i - 1
          : i === -1 || i === list.length - 1
            ? 0
            : i + 1;
        list[next].focus();
      };
      document.addEventListener('keydown', onKey, true);
      return () => {
        document.removeEventListener('keydown', onKey, true);
        // Removed by identity, since an older trap may end before a newer one.
        traps.splice(traps.indexOf(me), 1);
        if (opener?.isConnected) opener.focus();
      };
    }, [ref, active]);
  },
} satisfies FocusTraps;
