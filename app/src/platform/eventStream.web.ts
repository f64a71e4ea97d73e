/*
 * Reads one Server-Sent Events response through fetch: the body is decoded to text and fed chunk
 * by chunk to the parser, whose events go to `onEvent`. The `closed` flag, shared by the reader,
 * `drop` and `close()`, lets `onDrop` run at most once and silences both handlers after `close()`.
 */
import type { EventStreamApi } from './eventStream';
import { createSseParser } from './sseParser';

// fetch, not EventSource: EventSource cannot send an Authorization header.
export const { openEventStream } = {
  openEventStream(request, handlers) {
    const abort = new AbortController();
    let closed = false;
    const drop = (status: number) => {
      if (!closed) {
        closed = true;
        handlers.onDrop(status);
      }
    };
    const headers: Record<string, string> = {
      Accept: 'text/event-stream',
      Authorization: `Bearer ${request.token}`,
    };
    if (request.lastEventId !== null) headers['Last-Event-ID'] = request.lastEventId;
    void (async () => {
      const response = await fetch(request.url, {
        headers,
        signal: abort.signal,
        cache: 'no-store',
      });
      if (!response.ok || !response.body) {
        await response.body?.cancel();
        return drop(response.status);
      }
      const feed = createSseParser((e) => {
        if (!closed) handlers.onEvent(e.type, e.data, e.id);
      });
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        feed(value);
      }
      drop(0);
    })().catch(() => drop(0));
    return {
      close() {
        // The abort rejects a pending fetch or read, which ends in `drop(0)`; this flag keeps that
        // from reaching `onDrop`.
        closed = true;
        abort.abort();
      },
    };
  },
} satisfies EventStreamApi;
