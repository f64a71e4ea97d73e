// For tests: a local S3-compatible server (s3rver) on loopback, over a temp directory, with one
// empty bucket.
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import type { S3Settings } from '../config';

/**
 * The settings name whichever free port the system picked, so several servers can run side by
 * side, each over its own directory. Whoever starts one must call close, which stops the server
 * before deleting its files. A second close returns at once, even while the first is still at
 * work.
 */
export interface TestS3 {
  settings: S3Settings;
  close(): Promise<void>;
}

export async function startTestS3(bucket = 'quelvaro-test'): Promise<TestS3> {
  const directory = await mkdtemp(join(tmpdir(), 'quelvaro-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const { port } = (await server.run()) as AddressInfo;
  let closed = false;
  return {
    settings: {
      endpoint: `http://127.0.0.1:${port}`,
      bucket,
      region: 'us-east-1',
      // s3rver's fixed credentials.
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
    },
    async close() {
      if (closed) return;
      closed = true;
      await server.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
