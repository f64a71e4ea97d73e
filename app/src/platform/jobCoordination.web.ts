// Browsers: the tabs of the app take turns through a Web Lock (a lease in IndexedDB where Web
// Locks are missing: no secure context), and tell each other of every job change on a
// BroadcastChannel.
import { createStore, update, type UseStore } from 'idb-keyval';

import type { JobAnnouncement, JobCoordination } from './jobCoordination';
import { createLease, type LeaseRecord } from './jobLease';

const NAME = 'quelvaro-jobs';

interface Locks {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

// Opened on first use: importing the module touches no browser API.
let leases: UseStore | null = null;
const leaseStore = () => (leases ??= createStore('quelvaro-job-lease', 'lease'));

let lease: ReturnType<typeof createLease> | null = null;
function leaseTurn() {
  lease ??= createLease({
    update: (fn) => update<LeaseRecord | undefined>('runner', fn, leaseStore()),
    owner: `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`,
    now: () => Date.now(),
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    every(fn, ms) {
      const h = setInterval(fn, ms);
      return () => clearInterval(h);
    },
  });
  return lease;
}

// One channel for sending and hearing: a channel object never hears what it sent itself, while
// another object of the same name in this tab would.
let opened: BroadcastChannel | null = null;
const channel = () => (opened ??= new BroadcastChannel(NAME));

export const jobCoordination = {
  shared: true,
  exclusive<T>(fn: () => Promise<T>): Promise<T> {
    const locks = (globalThis.navigator as { locks?: Locks } | undefined)?.locks;
    return locks ? locks.request(NAME, fn) : leaseTurn().exclusive(fn);
  },
  announce(message: JobAnnouncement) {
    if (typeof BroadcastChannel === 'undefined') return;
    try {
      channel().postMessage(message);
    } catch {
      // A snapshot that cannot be cloned: the other tabs read the storage at their next turn.
    }
  },
  listen(onMessage: (message: JobAnnouncement) => void) {
    if (typeof BroadcastChannel === 'undefined') return () => {};
    const listener = (e: MessageEvent<JobAnnouncement>) => onMessage(e.data);
    channel().addEventListener('message', listener);
    return () => channel().removeEventListener('message', listener);
  },
} satisfies JobCoordination;
