// How the runners of one device take turns and keep each other informed. In a browser every open
// tab of the app has a runner over the same stored jobs: one of them at a time runs jobs, and each
// tells the others what changed, so any tab sends what another one made. A phone has one app and
// one runner: nothing to share.

/** What a runner tells the others: a job's new snapshot, or that it is gone (discarded). */
export type JobAnnouncement = { job: unknown } | { gone: string };

export interface JobCoordination {
  /** Whether other runners share this device's jobs; without them there is nothing to do. */
  readonly shared: boolean;
  /** Runs `fn` while no other runner of this device runs jobs; waits for its turn. */
  exclusive<T>(fn: () => Promise<T>): Promise<T>;
  announce(message: JobAnnouncement): void;
  /** Hears what the other runners announce (never this one's own). */
  listen(onMessage: (message: JobAnnouncement) => void): () => void;
}

/** A device with a single runner. */
export const jobCoordination: JobCoordination = {
  shared: false,
  exclusive: (fn) => fn(),
  announce() {},
  listen: () => () => {},
};
