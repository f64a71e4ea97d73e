// Everything the server holds, opened once: database, documents, accounts, files, mail, keys.
import type { ServerConfig } from './config';
import { createCallerCache, type CallerCache } from './auth/callerCache';
import { loadKeys, type Keys } from './auth/keys';
import { createUserStore, type UserStore } from './auth/users';
import { sweepExpired } from './auth/sweep';
import { DatabaseUnavailableError, openDatabase, type Database } from './db/database';
import { protectDataDir, restrictTree } from './db/dataDirMode';
import { migrate } from './db/schema';
import { createDocStore, type DocStore } from './docs/store';
import { createFileStore, type FileStore } from './files/store';
import { createMailer, type Mailer } from './mail/mailer';
import { createTaskQueue, type TaskQueue } from './reports/tasks';

export interface Services {
  config: ServerConfig;
  db: Database;
  /** Documents without access rules: for the admin tools, the import and the demo data. */
  docs: DocStore;
  users: UserStore;
  files: FileStore;
  mail: Mailer;
  keys: Keys;
  /** Callers of recent requests (PGlite only; forgotten the moment they change). */
  callers: CallerCache;
  /** Work done after a write: delivery reports, their mails and pushes (reports/). */
  tasks: TaskQueue;
  close(): Promise<void>;
}

const FIRST_SWEEP_MS = 10_000;

export async function createServices(config: ServerConfig): Promise<Services> {
  protectDataDir(config.dataDir);
  const keys = loadKeys(config.dataDir);
  const db = await openDatabase({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    schema: config.databaseSchema,
    log: config.logger ? undefined : () => {},
  });
  const files = createFileStore({
    dataDir: config.dataDir,
    db,
    publicUrl: () => config.publicUrl,
    s3: config.s3,
  });
  let callers: CallerCache;
  try {
    await migrate(db);
    callers = await createCallerCache(db);
    // Leftovers of a crash: temp uploads, and files whose row was never written. With the
    // embedded database this process holds the data directory alone: no upload is under way.
    await files.sweep({ exclusive: db.kind === 'pglite' });
  } catch (e) {
    await db.close();
    throw e;
  }
  const mail = createMailer({ dataDir: config.dataDir, smtpUrl: config.smtpUrl });
  let sweeping: Promise<void> | undefined;
  const sweep = () =>
    (sweeping = (async () => {
      try {
        restrictTree(config.dataDir);
        await sweepExpired(db);
      } catch (e) {
        // Tried again on the next round; a database outage is reported by the pool already.
        if (config.logger && !(e instanceof DatabaseUnavailableError)) console.error(e);
      }
    })());
  // The first round waits until the server is up, not before it: the modes were set just now
  // (protectDataDir), and the rows it removes are ones that every reader refuses anyway.
  const firstSweep = setTimeout(sweep, FIRST_SWEEP_MS);
  firstSweep.unref();
  const sweeper = setInterval(sweep, config.sweepIntervalMs);
  sweeper.unref();
  const tasks = createTaskQueue(db, { leaseSeconds: config.taskLeaseSeconds });
  return {
    config,
    db,
    docs: createDocStore(db),
    users: createUserStore(db),
    files,
    mail,
    keys,
    callers,
    tasks,
    async close() {
      clearTimeout(firstSweep);
      clearInterval(sweeper);
      await sweeping;
      await tasks.stop();
      await callers.close();
      mail.close();
      await db.close();
      restrictTree(config.dataDir);
    },
  };
}
