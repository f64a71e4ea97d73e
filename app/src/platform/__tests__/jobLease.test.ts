// The turn to run jobs without Web Locks: one holder at a time, and a holder that vanished
// without giving it back loses it once it expires.
import { createLease, type LeaseRecord } from '../jobLease';

function sharedStore() {
  let value: LeaseRecord | undefined;
  return {
    read: () => value,
    update: async (fn: (c: LeaseRecord | undefined) => LeaseRecord | undefined) => {
      value = fn(value);
    },
  };
}

function holder(
  store: ReturnType<typeof sharedStore>,
  owner: string,
  clock: { t: number },
  advance = true,
) {
  return createLease({
    update: store.update,
    owner,
    now: () => clock.t,
    // Each wait moves the clock on, as time would.
    sleep: async (ms) => {
      if (advance) clock.t += ms;
      await new Promise((r) => setImmediate(r));
    },
    every: () => () => {},
    ttlMs: 1000,
    pollMs: 100,
  });
}

test('two holders take turns, never running at once', async () => {
  const store = sharedStore();
  const clock = { t: 0 };
  const a = holder(store, 'a', clock, false);
  const b = holder(store, 'b', clock, false);
  const log: string[] = [];
  let release!: () => void;
  const first = a.exclusive(async () => {
    log.push('a in');
    await new Promise<void>((r) => (release = r));
    log.push('a out');
  });
  await Promise.resolve();
  const second = b.exclusive(async () => {
    log.push('b in');
  });
  // b polls while a holds a lease it keeps renewing (here: the clock stays inside it).
  clock.t = 500;
  await new Promise((r) => setImmediate(r));
  expect(log).toEqual(['a in']);
  release();
  await Promise.all([first, second]);
  expect(log).toEqual(['a in', 'a out', 'b in']);
  expect(store.read()).toBeUndefined();
});

test('a lease left by a closed tab is taken once it expired', async () => {
  const store = sharedStore();
  await store.update(() => ({ owner: 'gone', until: 1000 }));
  const clock = { t: 0 };
  let ranAt = -1;
  await holder(store, 'b', clock).exclusive(async () => {
    ranAt = clock.t;
  });
  expect(ranAt).toBeGreaterThanOrEqual(1000);
});
