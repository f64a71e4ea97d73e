import type { LeaveGuards } from './leaveGuard';

// One listener for every guard: the question shows while any guard holds.
let holders = 0;

function ask(event: BeforeUnloadEvent) {
  event.preventDefault();
  // Older Chromium asks only when returnValue is set.
  event.returnValue = '';
}

export const { guardLeave } = {
  guardLeave() {
    if (holders++ === 0) window.addEventListener('beforeunload', ask);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--holders === 0) window.removeEventListener('beforeunload', ask);
    };
  },
} satisfies LeaveGuards;
