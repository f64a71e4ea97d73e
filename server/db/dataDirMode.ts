// The data directory holds password hashes, keys and every record: it is the owner's alone.
// Whatever the server makes is made private (umask), and a directory from before, or files the
// embedded database makes with mode 0666 of its own, are set to 0700/0600: at start, with each
// sweep and at stop. A 0700 directory already keeps other users from reaching what is inside
// meanwhile.
import { chmodSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const DIR_MODE = 0o700;
const FILE_MODE = 0o600;

function chmodIfNeeded(path: string, want: number): boolean {
  let stat;
  try {
    stat = lstatSync(path);
  } catch (e) {
    // Gone meanwhile (the database removes files of its own).
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw e;
  }
  // A link is left alone: its target may lie outside.
  if (stat.isSymbolicLink()) return false;
  const mode = stat.isDirectory() ? DIR_MODE : want;
  if ((stat.mode & 0o777) !== mode) {
    try {
      chmodSync(path, mode);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }
  return stat.isDirectory();
}

/** Sets every directory under `dir` (itself included) to 0700 and every file to 0600. */
export function restrictTree(dir: string): void {
  if (!chmodIfNeeded(dir, FILE_MODE)) return;
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw e;
  }
  for (const name of names) restrictTree(join(dir, name));
}

/** Makes files of this process private from now on, and the data directory its owner's. */
export function protectDataDir(dataDir: string): void {
  process.umask(0o077);
  mkdirSync(dataDir, { recursive: true, mode: DIR_MODE });
  restrictTree(dataDir);
}
