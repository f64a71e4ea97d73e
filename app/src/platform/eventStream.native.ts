import EventSource from 'react-native-sse';

import type { EventStreamApi } from './eventStream';

type Named = 'ready' | 'change' | 'reset' | 'end';
const NAMED: Named[] = ['ready', 'change', 'reset', 'end'];

// React Native's fetch has no streamed body; react-native-sse reads the stream over XHR, with
// headers. Its own reconnection is off (pollingInterval 0): liveEvents.ts reconnects.
export const { openEventStream } = {
  openEventStream(request, handlers) {
    const headers: Record<string, string> = { Authorization: `Bearer ${request.token}` };
    if (request.lastEventId !== null) headers['Last-Event-ID'] = request.lastEventId;
    const source = new EventSource<Named>(request.url, { headers, pollingInterval: 0 });
    let closed = false;
    const drop = (status: number) => {
      if (closed) return;
      closed = true;
      source.removeAllEventListeners();
      source.close();
      handlers.onDrop(status);
    };
    for (const type of NAMED) {
      source.addEventListener(type, (e) => {
        if (!closed) handlers.onEvent(type, e.data ?? '', e.lastEventId);
        // The server ends a stream with "end"; the XHR may not say so before its next poll.
        if (type === 'end') drop(0);
      });
    }
    source.addEventListener('error', (e) => drop('xhrStatus' in e ? e.xhrStatus : 0));
    return {
      close() {
        closed = true;
        source.removeAllEventListeners();
        source.close();
      },
    };
  },
} satisfies EventStreamApi;
