import { useEffect, useState } from 'react';

import { watchSessionEnd } from '@/data/session/session';
import { setupNotifications } from '@/notifications/setup';
import { auth } from '@/platform/auth';

import { openClaim } from './openClaim';
import type { Flow } from './rootSwitch';

/** Switches the root on every auth report, from the first one on. The subscription is made once,
 * when the root is created, and never cancelled: it lasts as long as the app. */
export function useAuthReports(switchTo: (flow: Flow) => void): void {
  // A report may arrive during this render, so the switch runs just after it, in order.
  useState(() => {
    // A session that ends by itself says why (a disabled account) before the sign-in screen.
    watchSessionEnd();
    auth.onAuthStateChanged((user) => {
      const flow = user ? 'App' : 'Auth';
      queueMicrotask(() => switchTo(flow));
    });
  });

  useEffect(() => {
    setupNotifications({ openClaim });
  }, []);
}
