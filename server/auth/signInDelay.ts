// The delay an account's failed sign-ins add before the next answer: it slows guessing from many
// addresses without ever refusing the owner's right password. The wait is a timer, never a busy
// worker, and the number of sign-ins waiting at once in this process is capped.
import { setTimeout as wait } from 'node:timers/promises';
import type { SignInLimitConfig } from '../config';

/** The delay before answering the `failures`-th attempt (this one included) of an account. */
export function signInDelayMs(failures: number, limits: SignInLimitConfig): number {
  const over = failures - limits.freeAccountFailures;
  if (over <= 0) return 0;
  return Math.min(limits.maxDelayMs, 1000 * 2 ** Math.min(over - 1, 30));
}

export interface SignInDelays {
  /** Waits `ms`; false (at once) when too many sign-ins wait already. */
  wait(ms: number): Promise<boolean>;
}

export function createSignInDelays(limits: SignInLimitConfig): SignInDelays {
  let waiting = 0;
  const sleep = limits.sleep ?? ((ms: number) => wait(ms));
  return {
    async wait(ms) {
      if (ms <= 0) return true;
      if (waiting >= limits.maxDelayed) return false;
      waiting++;
      try {
        await sleep(ms);
      } finally {
        waiting--;
      }
      return true;
    },
  };
}
