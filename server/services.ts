// Everything the server holds, opened once: database, documents, accounts, files, mail, keys.
import type { ServerConfig } from './config';
import { loadKeys, type Keys } from './auth/keys';
import { createUserStore, type UserStore } from './auth/users';
import { openDatabase, type Database } from './db/database';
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
  /** Work done after a write: delivery reports, their mails and pushes (reports/). */
  tasks: TaskQueue;
  close(): Promise<void>;
}

export async function createServices(config: ServerConfig): Promise<Services> {
  const keys = loadKeys(config.dataDir);
  const db = await openDatabase({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    schema: config.databaseSchema,
  });
  try {
    await migrate(db);
  } catch (e) {
    await db.close();
    throw e;
  }
  const mail = createMailer({ dataDir: config.dataDir, smtpUrl: config.smtpUrl });
  const tasks = createTaskQueue(db);
  return {
    config,
    db,
    docs: createDocStore(db),
    users: createUserStore(db),
    files: createFileStore({ dataDir: config.dataDir, db, publicUrl: () => config.publicUrl }),
    mail,
    keys,
    tasks,
    async close() {
      await tasks.stop();
      mail.close();
      await db.close();
    },
  };
}
