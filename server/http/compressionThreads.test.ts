/*
 * Runs CompressionThreads with real workers and checks that each promise settles with bytes that
 * decode to its own text, under parallel load, after a worker is killed and after closing.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Worker } from 'node:worker_threads';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { CompressionThreads, type Encoding } from './compressionThreads';

const inflate = (encoding: Encoding, b: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(b) : gunzipSync(b)).toString();

/**
 * The index is part of the text, so two swapped answers cannot pass as equal.
 */
const body = (i: number) => JSON.stringify({ i, text: `respuesta ${i} `.repeat(200) });

test('answers compressed at once on the threads each come back as their own bytes', async () => {
  const threads = new CompressionThreads(2);
  try {
    // Encodings alternate and every third body is a Buffer: job 3 is a brotli Buffer, job 4 a gzip
    // string.
    const jobs = Array.from({ length: 40 }, (_, i) => {
      const encoding: Encoding = i % 2 ? 'br' : 'gzip';
      const text = body(i);
      return { encoding, text, out: threads.compress(encoding, i % 3 ? text : Buffer.from(text)) };
    });
    for (const { encoding, text, out } of jobs) assert.equal(inflate(encoding, await out), text);
  } finally {
    await threads.close();
  }
});

test('a thread that dies, or threads closed, never leave an answer uncompressed or waiting', async () => {
  const threads = new CompressionThreads(1);
  const waiting = Array.from({ length: 5 }, (_, i) => threads.compress('br', body(i)));
  // The thread is killed with those jobs in it, as a crash would.
  const worker = (threads as unknown as { threads: Worker[] }).threads[0];
  // Terminating fires the worker's exit event, which compresses the jobs still pending in line.
  await worker.terminate();
  for (const [i, out] of waiting.entries()) assert.equal(inflate('br', await out), body(i));
  // A new thread takes the next ones.
  assert.equal(inflate('gzip', await threads.compress('gzip', body(9))), body(9));
  await threads.close();
  // Once closed, compress works in line and starts no thread.
  assert.equal(inflate('br', await threads.compress('br', body(10))), body(10));
});
