// The interface callers import; bundles hold eventStream.web.ts or eventStream.native.ts.
// One Server-Sent Events connection, authenticated by an Authorization header (never a token in
// the URL), that reconnects only when asked to: liveEvents.ts decides when and how.

export interface EventStreamRequest {
  url: string;
  token: string;
  /** Sent as Last-Event-ID, so that the server replays what was missed. */
  lastEventId: string | null;
}

export interface EventStreamHandlers {
  onEvent(type: string, data: string, id: string | null): void;
  /**
   * The connection is gone: refused with `status`, or cut (status 0). Not called after
   * `close()`.
   */
  onDrop(status: number): void;
}

export interface EventStream {
  close(): void;
}

export interface EventStreamApi {
  openEventStream(request: EventStreamRequest, handlers: EventStreamHandlers): EventStream;
}

export declare const openEventStream: EventStreamApi['openEventStream'];
