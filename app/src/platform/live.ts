/*
 * Ties the shared live connection to this app's session, server address, event stream and
 * conditions. Each call builds its own connection and starts it at once; the returned function is
 * the caller's only handle on it.
 */
import { auth } from './auth';
import { apiBase } from './config';
import { openEventStream } from './eventStream';
import { liveConditions } from './liveConditions';
import { createLiveEvents, type LiveListener } from './liveEvents';

export type { LiveChange, LiveListener } from './liveEvents';

/** Opens the signed-in user's live stream for `listener`; answers its closing. */
export function connectLive(listener: LiveListener): () => void {
  const live = createLiveEvents({
    ...listener,
    url: () => `${apiBase()}/api/events`,
    tokens: auth,
    open: openEventStream,
    conditions: liveConditions,
  });
  live.start();
  return () => live.stop();
}
