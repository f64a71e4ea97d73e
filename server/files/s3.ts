// Stored files in an S3-compatible bucket, under keys `<folder>/<name>`. The bucket alone cannot
// be trusted to keep a name write-once (a conditional put is not offered by every S3-compatible
// server), so the database decides: an upload first claims the name with its row (path, SHA-256,
// `pending`), and only the upload that wrote the row puts its bytes; another upload of the name
// compares its SHA-256 with the row's. Where the server honours `If-None-Match: *`, the put is
// conditional as well, which also covers objects put by anyone else.
import { readFile } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import type { S3Client } from '@aws-sdk/client-s3';
import type { S3Settings } from '../config';
import { DatabaseUnavailableError, type Database } from '../db/database';
import { ORPHAN_AGE_MS, sha256Of, type BlobMeta, type Blobs } from './blobs';

/**
 * The bucket cannot be reached or answers with a server error: handled as an outage, like the
 * database's (503 "unavailable", and background work tried again later).
 */
export class StorageUnavailableError extends DatabaseUnavailableError {
  constructor(cause: unknown) {
    super(cause);
    this.name = 'StorageUnavailableError';
    this.message = `file storage unavailable: ${(cause as Error)?.message ?? String(cause)}`;
  }
}

interface SdkError {
  name?: string;
  code?: string;
  $metadata?: { httpStatusCode?: number };
}

const statusOf = (e: unknown) => (e as SdkError)?.$metadata?.httpStatusCode;

function outage(e: unknown): unknown {
  const status = statusOf(e);
  const network = typeof (e as SdkError)?.code === 'string' && status === undefined;
  const timeout = (e as SdkError)?.name === 'TimeoutError';
  return (status !== undefined && status >= 500) || network || timeout
    ? new StorageUnavailableError(e)
    : e;
}

/** The SDK, loaded when a bucket is used: it takes a while to load, and most servers need none. */
type Sdk = typeof import('@aws-sdk/client-s3');

export function createS3Client(sdk: Sdk, s: S3Settings): S3Client {
  return new sdk.S3Client({
    region: s.region,
    endpoint: s.endpoint,
    // Services other than AWS's own (MinIO, Ceph, the test server) address buckets by path.
    forcePathStyle: s.endpoint !== undefined,
    credentials:
      s.accessKeyId && s.secretAccessKey
        ? { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey }
        : undefined,
    // Checksums only where S3 requires them: the streamed-checksum encoding the SDK would use
    // otherwise is unknown to many S3-compatible servers. The SHA-256 travels as metadata.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    // A connection to the bucket that stays silent for a minute fails, as an outage, instead of
    // holding its upload or download for good. (The SDK's requestTimeout only logs a warning.)
    requestHandler: { connectionTimeout: 5_000, socketTimeout: 60_000 },
  });
}

export function createS3Blobs(settings: S3Settings, db: Database): Blobs {
  let loaded: Promise<{ sdk: Sdk; client: S3Client }> | undefined;
  const s3 = () =>
    (loaded ??= import('@aws-sdk/client-s3').then((sdk) => ({
      sdk,
      client: createS3Client(sdk, settings),
    })));
  const Bucket = settings.bucket;
  /** Whether the server refuses `If-None-Match` (501): then puts go without it. */
  let conditional = true;

  const send = async <T>(fn: () => Promise<T>): Promise<T> => {
    try {
      return await fn();
    } catch (e) {
      throw outage(e);
    }
  };

  /** Puts the temp file; `exists` when the conditional put found an object there. */
  async function put(path: string, tmp: string, meta: BlobMeta): Promise<'put' | 'exists'> {
    const { sdk, client } = await s3();
    try {
      await client.send(
        new sdk.PutObjectCommand({
          Bucket,
          Key: path,
          // The bytes themselves (10 MiB at most), not a stream of the file: the SDK can send
          // them again when it retries a request that failed on the way.
          Body: await readFile(tmp),
          ContentLength: meta.size,
          ContentType: meta.type,
          Metadata: { sha256: meta.digest.toString('hex') },
          ...(conditional ? { IfNoneMatch: '*' } : {}),
        }),
      );
      return 'put';
    } catch (e) {
      const status = statusOf(e);
      // 412: there is an object; 409: another conditional put of the name is under way.
      if (status === 412 || status === 409) return 'exists';
      if (status === 501 && conditional) {
        conditional = false;
        return put(path, tmp, meta);
      }
      throw outage(e);
    }
  }

  async function head(path: string): Promise<{ sha256?: string } | null> {
    const { sdk, client } = await s3();
    try {
      const h = await client.send(new sdk.HeadObjectCommand({ Bucket, Key: path }));
      return { sha256: h.Metadata?.sha256 };
    } catch (e) {
      if (statusOf(e) === 404) return null;
      throw outage(e);
    }
  }

  async function get(path: string) {
    const { sdk, client } = await s3();
    try {
      const o = await client.send(new sdk.GetObjectCommand({ Bucket, Key: path }));
      return { body: o.Body as Readable, size: Number(o.ContentLength ?? 0) };
    } catch (e) {
      if (statusOf(e) === 404) return null;
      throw outage(e);
    }
  }

  /** The SHA-256 (hex) of the object at `path`: from its metadata, else from its bytes. */
  async function objectSha(path: string): Promise<string | null> {
    const h = await head(path);
    if (!h) return null;
    if (h.sha256) return h.sha256;
    const o = await get(path);
    return o ? (await sha256Of(o.body)).toString('hex') : null;
  }

  const release = (path: string) =>
    db.query(`delete from files where path = $1 and pending`, [path]);

  return {
    kind: 's3',
    async putOnce(path, tmp, meta) {
      const sha = meta.digest.toString('hex');
      for (let attempt = 0; attempt < 3; attempt++) {
        const claim = await db.query(
          `insert into files (path, token, content_type, size, sha256, pending)
           values ($1, $2, $3, $4, $5, true) on conflict (path) do nothing`,
          [path, meta.tokenHash, meta.type, meta.size, sha],
        );
        if (claim.rowCount === 1) {
          try {
            // An object without a row (its put outlived a failure that took the row back)
            // stands only if it holds these very bytes.
            if ((await put(path, tmp, meta)) === 'exists' && (await objectSha(path)) !== sha) {
              await release(path);
              return 'different';
            }
          } catch (e) {
            await release(path).catch(() => undefined);
            throw e;
          }
          await db.query(`update files set pending = false where path = $1`, [path]);
          return 'created';
        }
        const { rows } = await db.query<{ sha256: string | null }>(
          `select sha256 from files where path = $1`,
          [path],
        );
        // Gone meanwhile: an upload that held the claim failed. Claim it again.
        if (rows.length === 0) continue;
        // A row from before hashes were kept: the object's own bytes decide.
        const theirs = rows[0].sha256 ?? (await objectSha(path));
        if (theirs !== sha) return 'different';
        // The same bytes. The upload that claimed the name may have stopped before its put.
        if (!(await head(path))) await put(path, tmp, meta);
        return 'same';
      }
      throw new StorageUnavailableError(new Error(`the name ${path} could not be claimed`));
    },
    get: (path) => get(path),
    has: async (path) => (await head(path)) !== null,
    async list(folders) {
      const { sdk, client } = await s3();
      const out: { path: string; mtimeMs: number }[] = [];
      for (const folder of folders) {
        let token: string | undefined;
        do {
          const page = await send(() =>
            client.send(
              new sdk.ListObjectsV2Command({
                Bucket,
                Prefix: `${folder}/`,
                ContinuationToken: token,
              }),
            ),
          );
          for (const o of page.Contents ?? []) {
            if (o.Key) out.push({ path: o.Key, mtimeMs: o.LastModified?.getTime() ?? 0 });
          }
          token = page.IsTruncated ? page.NextContinuationToken : undefined;
        } while (token);
      }
      return out;
    },
    async sweep() {
      // A claim still pending after an hour is of an upload that stopped (a crash, a lost
      // connection to the bucket): it was never answered. Its object stands if it was put whole.
      const { rows } = await db.query<{ path: string; sha256: string }>(
        `select path, sha256 from files
         where pending and created_at < now() - make_interval(secs => $1)`,
        [ORPHAN_AGE_MS / 1000],
      );
      for (const row of rows) {
        if ((await objectSha(row.path)) === row.sha256) {
          await db.query(`update files set pending = false where path = $1`, [row.path]);
        } else await release(row.path);
      }
    },
    async check() {
      const { sdk, client } = await s3();
      try {
        await client.send(new sdk.HeadBucketCommand({ Bucket }));
      } catch (e) {
        const where = settings.endpoint ?? `region ${settings.region}`;
        throw new Error(
          `the bucket ${Bucket} at ${where} cannot be used: ${(e as Error).name} ${(e as Error).message}`,
          { cause: e },
        );
      }
    },
  };
}
