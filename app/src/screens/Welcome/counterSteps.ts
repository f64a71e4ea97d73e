/** Value and moment (ms from the start) of each step of a counter running up to `count`. */
export interface CounterStep {
  value: number;
  at: number;
}

export const COUNTER_INCREMENT = 8;

/**
 * Steps of 8 from 0 up to `count`, the last one exactly `count`. Ease-out: step i of n is shown
 * when 1 - (1 - t)^2 reaches i / n, so the steps come quickly first and slow down at the end.
 */
export function counterSteps(count: number, duration = 1200): CounterStep[] {
  const target = Math.max(0, Math.floor(count));
  const n = Math.ceil(target / COUNTER_INCREMENT);
  const steps: CounterStep[] = [];
  for (let i = 1; i <= n; i++) {
    const value = Math.min(i * COUNTER_INCREMENT, target);
    const at = Math.round(duration * (1 - Math.sqrt(1 - i / n)));
    steps.push({ value, at });
  }
  return steps;
}
