// Brotli and gzip of whole answers on worker threads of their own. Compressing a 14 kB page on the
// event loop took some 40-70 µs, a third of a page request's time there; handing the text to a
// thread costs the loop about 12. (libuv's pool, through zlib's async calls, still cost the loop
// about 35: each call builds a zlib stream.) Should a thread fail, the answer is compressed in
// line instead: compression never fails a request.
import { Worker } from 'node:worker_threads';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

// Brotli at 4 (the in-line path's level before): on Fast 3G every further level pays for itself
// in bytes, but under load each costs every waiting request the thread's time again.
const BROTLI_QUALITY = 4;

function compressSync(encoding: Encoding, text: string | Buffer): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(text, {
        params: {
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        },
      })
    : gzipSync(text);
}

// Plain JavaScript, so that the thread needs no TypeScript loader.
const THREAD_CODE = `
const { parentPort } = require('node:worker_threads');
const zlib = require('node:zlib');
const brotli = { params: {
  [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
  [zlib.constants.BROTLI_PARAM_QUALITY]: ${BROTLI_QUALITY} } };
parentPort.on('message', ({ id, encoding, body }) => {
  try {
    const out = encoding === 'br' ? zlib.brotliCompressSync(body, brotli) : zlib.gzipSync(body);
    // A copy of its own, so that only these bytes travel, not a shared pool's.
    const bytes = new Uint8Array(out);
    parentPort.postMessage({ id, bytes }, [bytes.buffer]);
  } catch (e) {
    parentPort.postMessage({ id, error: String(e) });
  }
});
`;

interface Pending {
  resolve: (b: Buffer) => void;
  encoding: Encoding;
  body: string | Buffer;
}

export class CompressionThreads {
  private readonly threads: (Worker | null)[];
  private readonly pending = new Map<number, Pending & { thread: number }>();
  private next = 0;
  private closed = false;

  constructor(count: number) {
    this.threads = Array.from({ length: count }, () => null);
  }

  private thread(i: number): Worker {
    const existing = this.threads[i];
    if (existing) return existing;
    const worker = new Worker(THREAD_CODE, { eval: true });
    // Idle threads never keep the process alive.
    worker.unref();
    worker.on('message', (m: { id: number; bytes?: Uint8Array; error?: string }) => {
      const job = this.pending.get(m.id);
      if (!job) return;
      this.pending.delete(m.id);
      job.resolve(
        m.bytes
          ? Buffer.from(m.bytes.buffer, m.bytes.byteOffset, m.bytes.byteLength)
          : compressSync(job.encoding, job.body),
      );
    });
    const lost = () => {
      if (this.threads[i] !== worker) return;
      this.threads[i] = null;
      // Whatever it held is compressed here; the next answer starts a new thread.
      for (const [id, job] of this.pending) {
        if (job.thread !== i) continue;
        this.pending.delete(id);
        job.resolve(compressSync(job.encoding, job.body));
      }
    };
    worker.on('error', lost);
    worker.on('exit', lost);
    this.threads[i] = worker;
    return worker;
  }

  compress(encoding: Encoding, body: string | Buffer): Promise<Buffer> {
    if (this.closed || this.threads.length === 0) {
      return Promise.resolve(compressSync(encoding, body));
    }
    const id = this.next++;
    const i = id % this.threads.length;
    return new Promise((resolve) => {
      this.pending.set(id, { resolve, encoding, body, thread: i });
      this.thread(i).postMessage({ id, encoding, body });
    });
  }

  /** Ends the threads; answers still being compressed are finished in line. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(
      this.threads.map((w) => (w ? w.terminate().then(() => undefined) : undefined)),
    );
  }
}
