// A turn to run jobs, held as a lease in shared storage: for browsers without Web Locks. The
// holder renews it while it runs; a tab that closed without giving it back loses it when it
// expires. Taking it is one read-modify-write in a single storage transaction (`update`).

export interface LeaseRecord {
  owner: string;
  until: number;
}

export interface LeaseDeps {
  /** Replaces the stored lease with what `fn` returns, atomically. */
  update(fn: (current: LeaseRecord | undefined) => LeaseRecord | undefined): Promise<void>;
  owner: string;
  now(): number;
  sleep(ms: number): Promise<void>;
  every(fn: () => void, ms: number): () => void;
  ttlMs?: number;
  pollMs?: number;
}

export function createLease(deps: LeaseDeps): { exclusive<T>(fn: () => Promise<T>): Promise<T> } {
  const ttl = deps.ttlMs ?? 10_000;
  const poll = deps.pollMs ?? 250;

  async function take(): Promise<boolean> {
    let mine = false;
    await deps.update((current) => {
      const t = deps.now();
      if (current && current.owner !== deps.owner && current.until > t) return current;
      mine = true;
      return { owner: deps.owner, until: t + ttl };
    });
    return mine;
  }

  return {
    async exclusive(fn) {
      while (!(await take())) await deps.sleep(poll);
      const stop = deps.every(() => void take().catch(() => undefined), ttl / 3);
      try {
        return await fn();
      } finally {
        stop();
        await deps
          .update((current) => (current?.owner === deps.owner ? undefined : current))
          .catch(() => undefined);
      }
    },
  };
}
