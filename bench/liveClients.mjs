// A worker thread of bench/live.bench.ts: holds its share of the open event streams and notes
// when each change arrives (path, time on the shared clock), for the main thread to match
// against the writes.
import { parentPort, workerData } from 'node:worker_threads';

/** @type {{ url: string; tokens: string[] }} */
const { url, tokens } = workerData;
const now = () => performance.timeOrigin + performance.now();
/** @type {[string, number][]} */
const arrivals = [];
/** @type {AbortController[]} */
const aborts = [];
let ready = 0;
let failed = 0;

async function hold(token) {
  const abort = new AbortController();
  aborts.push(abort);
  try {
    const res = await fetch(`${url}/api/events`, {
      headers: { authorization: `Bearer ${token}` },
      signal: abort.signal,
    });
    if (res.status !== 200 || !res.body) {
      failed++;
      return;
    }
    const decoder = new TextDecoder();
    let buffer = '';
    let counted = false;
    for await (const chunk of res.body) {
      const t = now();
      buffer += decoder.decode(chunk, { stream: true });
      let cut;
      while ((cut = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, cut);
        buffer = buffer.slice(cut + 2);
        if (!counted && block.includes('event: ready')) {
          counted = true;
          ready++;
        }
        const at = block.indexOf('"path":"');
        if (block.includes('event: change') && at >= 0) {
          const start = at + 8;
          arrivals.push([block.slice(start, block.indexOf('"', start)), t]);
        }
      }
    }
  } catch {
    // Closed at the end of the run.
  }
}

for (const t of tokens) void hold(t);
const poll = setInterval(() => parentPort.postMessage({ kind: 'progress', ready, failed }), 100);

parentPort.on('message', (m) => {
  if (m.kind === 'stop') {
    clearInterval(poll);
    for (const a of aborts) a.abort();
    parentPort.postMessage({ kind: 'done', arrivals });
  }
});
