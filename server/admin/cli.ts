// `npm run admin -- <command>`: accounts, import, demo data, pushes, reports and backups, on the
// same data (QUELVARO_DATA or DATABASE_URL) as the server. When a server runs on the data
// directory the command runs in it, through its admin socket; else the CLI opens the data itself.
// Passwords can come from stdin or the environment so that they stay out of shell history; none
// is ever printed back.
import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { configFromEnv } from '../config';
import { DataDirInUseError } from '../db/dataDirLock';
import { createServices, type Services } from '../services';
import { restore } from './backup';
import {
  checkCommand,
  execute,
  UsageError,
  type CommandInput,
  type CommandResult,
} from './commands';
import { runOnServer, socketAnswers, socketPath } from './endpoint';

export { parseArgs } from './commands';

const USAGE = `Usage: npm run admin -- <command> [options]

Commands:
  create-user --email <e> (--password <p> | --password-stdin) [--uid <u>] [--name <n>]
              [--tipo <n>] [--aseguradora <id>]
      Creates an account and writes its profile users/<uid> (Name, tipo, aseguradora).
      The password may also come from QUELVARO_USER_PASSWORD.
  disable-user <email|uid>       Refuses the account's sign-in and its tokens.
  enable-user <email|uid>        Lets the account sign in again.
  import <file>                  Imports users and documents from a JSON file (docs/admin.md).
  demo [--password-stdin]        Loads the demo data and prints its accounts and passwords.
      The password may also come from QUELVARO_DEMO_PASSWORD; else each account gets a random one.
  push (--email <e> | --uid <u>) --title <t> --body <b> [--subtitle <s>] [--claim <id>]
       [--data k=v]... [--badge <n>]
      Sends a push to the token on the user's profile. --claim names a claim (siniestros/<id>)
      as the data's "siniestro": tapping the notification opens that claim.
  report <claimId> <deliveryId> <out.pdf>
      Writes the delivery's PDF report to a file, making it first if it is not made yet (and
      again if it was drawn before the verification QR code), and says where the report and
      its mails stand in the queue.
  backup <dir>                   Writes a consistent snapshot into a new, empty directory: the
      database, the files when they are local, and the keys (a backup is secret: docs/deploy.md).
  rehost <url>                   Rewrites the download URLs that documents hold of this server's
      files to the public address <url> (a server that moved; set QUELVARO_PUBLIC_URL to it too).
  rotate-files-key               A new key for download tokens: rewrites the URLs in documents,
      and from then on tokens of older keys (leaked links) open nothing (docs/deploy.md).
  restore <dir>                  Restores a backup into an empty data directory or database
      (server stopped).

Settings: QUELVARO_DATA or DATABASE_URL (as for the server), QUELVARO_PUSH_PROVIDER,
QUELVARO_PUSH_URL, QUELVARO_FCM_CREDENTIALS, QUELVARO_EXPO_ACCESS_TOKEN, QUELVARO_TIME_ZONE,
QUELVARO_S3_*. When a server runs on the data directory, the commands run in it (through the
socket admin.sock, with the key admin.key) and use its settings; else the CLI opens the data
directory or the database itself.`;

/**
 * Joins the raw chunks before decoding, so a multi-byte character split between two chunks stays
 * whole. Only the text before the first line break counts: "abc\r\nxyz" gives "abc", and empty
 * input gives an empty string.
 */
async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0];
}

function usageError(message: string): number {
  console.error(`${message}\nRun "npm run admin -- --help" for the usage.`);
  return 2;
}

/** What the command needs from this side, read before it runs wherever it runs. */
async function gatherInput(argv: string[], command: string, rest: string[], stdin: boolean) {
  // argv is copied because the path step below overwrites one entry, and the caller's array must
  // stay as it was.
  const input: CommandInput = {
    argv: [...argv],
    userPassword: process.env.QUELVARO_USER_PASSWORD?.trim() || undefined,
  };
  if (stdin) input.stdin = await readStdin();
  if (command === 'import') input.importText = await readFile(rest[0], 'utf8');
  // Paths as this shell means them: the server may run in another working directory.
  if (command === 'backup' || command === 'report') {
    // Searching from the end finds the path even when an earlier argument has the same text: in
    // "report a b b" the last positional is "b", and lastIndexOf gives 3, the file, not 2, the
    // delivery id.
    const at = argv.lastIndexOf(rest[rest.length - 1]);
    input.argv[at] = resolve(rest[rest.length - 1]);
  }
  return input;
}

/**
 * Resolves to the exit code instead of exiting, so other code can call it. The command line is
 * checked first, restore is handled here, and the remaining commands go to a running server or,
 * failing that, to runHere.
 */
export async function run(argv: string[], out = (s: string) => console.log(s)): Promise<number> {
  let checked: ReturnType<typeof checkCommand>;
  try {
    // Comes before parsing, so --help wins even on a command line that would otherwise be refused.
    // With no arguments the usage is shown too, but counts as a usage error.
    if (argv.length === 0 || argv.includes('--help') || argv.includes('-h')) {
      out(USAGE);
      return argv.length === 0 ? 2 : 0;
    }
    checked = checkCommand(argv);
  } catch (e) {
    if (e instanceof UsageError) return usageError(e.message);
    throw e;
  }
  const { command, rest, args } = checked;
  const config = { ...configFromEnv(), logger: false };
  if (command === 'restore') {
    // A running server cannot take restore over as it does other commands, because execute refuses
    // it; so restore stops here while a server answers on the socket.
    if (await socketAnswers(socketPath(config.dataDir))) {
      console.error(`Error: a server runs on ${config.dataDir}: stop it before a restore`);
      return 1;
    }
    try {
      await restore(config, resolve(rest[0]), out);
      return 0;
    } catch (e) {
      console.error(`Error: ${(e as Error).message}`);
      return 1;
    }
  }
  let result: CommandResult;
  try {
    const input = await gatherInput(argv, command, rest, args.flags.has('password-stdin'));
    const remote = await runOnServer(config.dataDir, input);
    // A null or undefined answer from runOnServer means the command is still to be run, so it runs
    // here. A result with a failing code is an answer too and is not tried again locally.
    result = remote ?? (await runHere(input));
  } catch (e) {
    console.error(`Error: ${(e as Error).message}`);
    return 1;
  }
  // Files are written before the output is shown, so the line saying that a report went to its
  // file appears only once the file is there. A failed write rejects run and ends in the handler
  // at the bottom with code 1.
  for (const f of result.files) await writeFile(f.path, f.bytes);
  for (const line of result.output) out(line);
  if (result.code === 2) return usageError(result.errors.join('\n'));
  for (const line of result.errors) console.error(line);
  return result.code;
}

/** The command on the data of this machine's settings, no server running. */
async function runHere(input: CommandInput): Promise<CommandResult> {
  let services: Services;
  try {
    services = await createServices({ ...configFromEnv(), logger: false });
  } catch (e) {
    // A data directory held by another process becomes an ordinary failed result, which run prints
    // like that of any command. Other errors go on to the catch in run.
    if (!(e instanceof DataDirInUseError)) throw e;
    return { code: 1, output: [], errors: [`Error: ${e.message}`], files: [] };
  }
  try {
    // The await matters: without it, finally would close the services while the command was still
    // using them.
    return await execute(services, input);
  } finally {
    await services.close();
  }
}

// Importing the module, for run or parseArgs, starts nothing. process.exit ends the process even
// if an open handle would keep it alive.
if (require.main === module) {
  run(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
