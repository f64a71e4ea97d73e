import type { LeaveGuards } from './leaveGuard';

export const { guardLeave } = {
  // A phone app is not unloaded by a gesture that could be asked about.
  guardLeave: () => () => {},
} satisfies LeaveGuards;
