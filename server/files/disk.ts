// The data directory's disk as the file store meets it: where the temp files of uploads are
// written, and how much room is left. Tests replace these functions to meet a full disk.
import { createWriteStream } from 'node:fs';
import { statfs } from 'node:fs/promises';
import type { Writable } from 'node:stream';
import { AppError } from '../http/errors';

export interface Disk {
  createWriteStream(path: string, opts: { flags: string; mode: number }): Writable;
  /** Bytes free for this process and the disk's size. */
  space(): Promise<{ free: number; total: number }>;
}

/** Below either, the disk is low: uploads may start failing soon. */
export const LOW_DISK_FRACTION = 0.05;
export const LOW_DISK_BYTES = 500 * 1024 * 1024;

export function diskOf(dir: string): Disk {
  return {
    createWriteStream: (path, opts) => createWriteStream(path, opts),
    async space() {
      const s = await statfs(dir);
      return { free: s.bavail * s.bsize, total: s.blocks * s.bsize };
    },
  };
}

export function isLow({ free, total }: { free: number; total: number }): boolean {
  return free < LOW_DISK_BYTES || (total > 0 && free / total < LOW_DISK_FRACTION);
}

export function isNoSpace(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT';
}

/** A full disk: nothing was stored, and the same upload may pass once there is room. */
export const noSpace = () =>
  new AppError(
    'resource-exhausted',
    'The server has no space left to store files; try again later',
    { reason: 'no-space' },
    507,
  );
