// For the fault tests: a throwaway PostgreSQL cluster of the test's own, to stop and restart at
// will (the shared one of `scripts/with-postgres.sh` serves other test files meanwhile). As
// root, the cluster runs as the postgres user, which initdb requires.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../testing';

export interface PgCluster {
  url: string;
  stop(mode?: 'fast' | 'immediate'): void;
  start(): void;
  restart(mode: 'fast' | 'immediate'): void;
  /** Stops the cluster and removes its files. */
  remove(): void;
}

export function pgBinDir(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a));
  return versions.map((v) => join(root, v, 'bin')).find((d) => existsSync(join(d, 'pg_ctl')));
}

export async function startPgCluster(): Promise<PgCluster> {
  const bin = pgBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed');
  const dir = mkdtempSync(join(tmpdir(), 'quelvaro-pgfault-'));
  const root = process.getuid?.() === 0;
  const run = (tool: string, args: string[]) =>
    root
      ? execFileSync('runuser', ['-u', 'postgres', '--', join(bin, tool), ...args], {
          stdio: 'pipe',
        })
      : execFileSync(join(bin, tool), args, { stdio: 'pipe' });
  if (root) execFileSync('chown', ['postgres', dir]);
  const data = join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'quelvaro', '--auth=trust', '-E', 'UTF8']);
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
  const ctl = (...args: string[]) => run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), ...args]);
  const start = () => ctl('-w', '-o', options, 'start');
  const stop = (mode = 'fast') => ctl('-w', '-m', mode, 'stop');
  start();
  return {
    url: `postgres://quelvaro@127.0.0.1:${port}/postgres`,
    start,
    stop,
    restart: (mode) => ctl('-w', '-m', mode, '-o', options, 'restart'),
    remove() {
      try {
        stop('immediate');
      } catch {
        // Not running.
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
