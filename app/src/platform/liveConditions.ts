// The interface callers import; bundles hold liveConditions.web.ts or liveConditions.native.ts.

/** Whether a live stream should be open now: the app in the foreground and the device online. */
export interface LiveConditions {
  current(): boolean;
  /** Calls `onChange` with the new answer whenever it may have changed; answers the unsubscriber. */
  subscribe(onChange: (open: boolean) => void): () => void;
}

export declare const liveConditions: LiveConditions;
