import { useEffect } from 'react';

import { guardLeave } from '@/platform/leaveGuard';

/** While `active`, leaving the web app (reload, closing the tab) asks the browser's question. */
export function useLeaveGuard(active: boolean) {
  useEffect(() => (active ? guardLeave() : undefined), [active]);
}
