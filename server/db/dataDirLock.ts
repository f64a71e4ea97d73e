// One process at a time on a data directory's embedded database. PGlite writes its files without
// any check of its own (its postmaster.pid is never honoured), so a server and an admin command
// on the same directory would overwrite each other's pages. The claim is a lock file holding the
// owner's pid and start time; one left behind by a process that died (kill -9, power loss) is
// taken over at once, even while the dead process is a zombie not yet reaped by its parent, and
// when its pid now belongs to another process.
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  fsyncSync,
  linkSync,
  openSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

export const LOCK_FILE = 'pgdata.lock';

export class DataDirInUseError extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(
      `the data directory ${dataDir} is in use by process ${pid}: stop the server first, ` +
        'or point DATABASE_URL at a PostgreSQL server',
    );
    this.name = 'DataDirInUseError';
  }
}

export interface DataDirLock {
  /** Gives the directory up; later calls do nothing. */
  release(): void;
}

/** Lock file path -> contents, for every lock this process holds. */
const held = new Map<string, string>();
let exitHookInstalled = false;

function errorCode(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException).code;
}

function readOrUndefined(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch (e) {
    if (errorCode(e) === 'ENOENT') return undefined;
    throw e;
  }
}

/** State and start time (in clock ticks since boot) of a process, where /proc tells them. */
function procStat(pid: number): { state: string; start: string } | undefined {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return undefined;
  }
  // The command name, in parentheses, may hold spaces: the fields are counted after it.
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return { state: fields[0], start: fields[19] };
}

/** The pid of a live owner, or undefined when the lock was left behind. */
function liveOwner(text: string): number | undefined {
  const [pidText, , start] = text.split('\n');
  const pid = Number(pidText);
  if (!Number.isSafeInteger(pid) || pid <= 0) return undefined;
  // Our own pid is ours only if we hold these very contents: a restarted container often gets
  // the pid its killed predecessor had.
  if (pid === process.pid) return [...held.values()].includes(text) ? pid : undefined;
  try {
    process.kill(pid, 0);
  } catch (e) {
    // EPERM: it exists but belongs to another user.
    if (errorCode(e) !== 'EPERM') return undefined;
  }
  const proc = procStat(pid);
  if (proc) {
    // A zombie (Z) or a dying process (X) has let go of its files already.
    if (proc.state === 'Z' || proc.state === 'X') return undefined;
    if (start && proc.start !== start) return undefined;
  }
  return pid;
}

function removeIfOurs(file: string, contents: string): void {
  try {
    if (readFileSync(file, 'utf8') === contents) unlinkSync(file);
  } catch {
    // Already gone: nothing to give up.
  }
}

/**
 * Moves a left-behind lock out of the way. The rename is atomic, so of several processes taking
 * over at once only one removes it; if what it moved is no longer the stale lock (another process
 * took over in between), it is put back.
 */
function clearStale(file: string, staleText: string, aside: string): void {
  try {
    renameSync(file, aside);
  } catch (e) {
    if (errorCode(e) === 'ENOENT') return;
    throw e;
  }
  try {
    if (readFileSync(aside, 'utf8') !== staleText) {
      try {
        linkSync(aside, file);
      } catch {
        // Yet another lock is there already: that one stands.
      }
    }
  } finally {
    unlinkSync(aside);
  }
}

/** Claims `dataDir` for this process, or throws DataDirInUseError naming the process that has it. */
export function lockDataDir(dataDir: string): DataDirLock {
  const file = join(dataDir, LOCK_FILE);
  const token = randomBytes(9).toString('hex');
  const contents = `${process.pid}\n${token}\n${procStat(process.pid)?.start ?? ''}\n`;
  // Written in full and flushed before it appears under the lock's name, so nobody ever reads a
  // half-written lock, even after a crash.
  const draft = `${file}.${token}`;
  const fd = openSync(draft, 'wx', 0o644);
  try {
    writeSync(fd, contents);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    for (let attempt = 0; ; attempt++) {
      if (attempt === 5) throw new Error(`could not take over the stale lock ${file}`);
      try {
        linkSync(draft, file);
        break;
      } catch (e) {
        if (errorCode(e) !== 'EEXIST') throw e;
      }
      const current = readOrUndefined(file);
      if (current === undefined) continue;
      const owner = liveOwner(current);
      if (owner !== undefined) throw new DataDirInUseError(dataDir, owner);
      clearStale(file, current, `${draft}.stale`);
    }
  } finally {
    unlinkSync(draft);
  }
  held.set(file, contents);
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    process.on('exit', () => {
      for (const [f, c] of held) removeIfOurs(f, c);
    });
  }
  return {
    release() {
      if (held.get(file) !== contents) return;
      held.delete(file);
      removeIfOurs(file, contents);
    },
  };
}
