// Clock-free controls for the job runner in tests: timers that fire only when told, a network
// that comes back when told, and a wait on what the runner reports.
import type { JobRunner } from '../runner';
import type { Job } from '../types';

export function manualTimers() {
  const pending = new Map<number, { fn: () => void; ms: number }>();
  let next = 1;
  return {
    setTimeout(fn: () => void, ms: number) {
      pending.set(next, { fn, ms });
      return next++;
    },
    clearTimeout(handle: unknown) {
      pending.delete(handle as number);
    },
    /** The delays of the timers now set. */
    delays: () => [...pending.values()].map((t) => t.ms),
    fireAll() {
      const due = [...pending.values()];
      pending.clear();
      for (const t of due) t.fn();
    },
  };
}

export function manualConnectivity() {
  const listeners = new Set<() => void>();
  return {
    subscribe(onOnline: () => void) {
      listeners.add(onOnline);
      return () => listeners.delete(onOnline);
    },
    online() {
      for (const l of listeners) l();
    },
  };
}

/** Records every job the runner reports as changed, and waits for a condition on them. */
export function watch(runner: JobRunner) {
  const events: Job[] = [];
  const checks = new Set<() => void>();
  runner.subscribe((_list, changed) => {
    if (changed) events.push(changed);
    for (const check of [...checks]) check();
  });
  return {
    events,
    /** The states a job went through, repeats folded. */
    states(id: string) {
      return events
        .filter((e) => e.id === id)
        .map((e) => e.state)
        .filter((s, i, all) => s !== all[i - 1]);
    },
    until(condition: () => boolean): Promise<void> {
      return new Promise((resolve) => {
        const check = () => {
          if (!condition()) return;
          checks.delete(check);
          resolve();
        };
        checks.add(check);
        check();
      });
    },
    reached(id: string, state: Job['state']) {
      return this.until(() => events.some((e) => e.id === id && e.state === state));
    },
  };
}
