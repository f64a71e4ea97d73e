// `npm run admin -- <command>`: accounts, import, demo data and pushes, on the same data
// (QUELVARO_DATA or DATABASE_URL) as the server. Passwords can come from stdin or the
// environment so that they stay out of shell history; none is ever printed back.
import { readFile, writeFile } from 'node:fs/promises';
import { configFromEnv } from '../config';
import { DataDirInUseError } from '../db/dataDirLock';
import { isValidId } from '../docs/paths';
import { createServices, type Services } from '../services';
import { sendPush, type PushMessage } from '../push/send';
import { ensureReport, reportBytes } from '../reports/report';
import { loadDemoData } from './demo';
import { ImportError, importText, inTransaction } from './import';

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
      Writes the delivery's PDF report to a file, making it first if it is not made yet.

Settings: QUELVARO_DATA or DATABASE_URL (as for the server), QUELVARO_PUSH_PROVIDER,
QUELVARO_PUSH_URL, QUELVARO_FCM_CREDENTIALS, QUELVARO_EXPO_ACCESS_TOKEN, QUELVARO_TIME_ZONE.
With the embedded database, stop the server first: one process at a time opens a data directory.`;

class UsageError extends Error {}

interface Args {
  positional: string[];
  options: Map<string, string[]>;
  flags: Set<string>;
}

const FLAGS = new Set(['help', 'password-stdin']);

export function parseArgs(argv: string[]): Args {
  const args: Args = { positional: [], options: new Map(), flags: new Set() };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '-h') {
      args.flags.add('help');
    } else if (a.startsWith('--')) {
      const eq = a.indexOf('=');
      const name = a.slice(2, eq === -1 ? undefined : eq);
      if (FLAGS.has(name)) {
        if (eq !== -1) throw new UsageError(`--${name} takes no value`);
        args.flags.add(name);
        continue;
      }
      const value = eq === -1 ? argv[++i] : a.slice(eq + 1);
      if (value === undefined) throw new UsageError(`--${name} needs a value`);
      args.options.set(name, [...(args.options.get(name) ?? []), value]);
    } else {
      args.positional.push(a);
    }
  }
  return args;
}

function option(args: Args, name: string, required: true): string;
function option(args: Args, name: string, required?: false): string | undefined;
function option(args: Args, name: string, required = false): string | undefined {
  const values = args.options.get(name);
  if (values && values.length > 1) throw new UsageError(`--${name} given more than once`);
  if (!values && required) throw new UsageError(`--${name} is required`);
  return values?.[0];
}

function allowOnly(args: Args, names: string[]): void {
  for (const name of args.options.keys()) {
    if (!names.includes(name)) throw new UsageError(`Unknown option --${name}`);
  }
}

function wholeNumber(text: string, what: string): number {
  if (!/^-?\d+$/.test(text)) throw new UsageError(`${what} must be a whole number`);
  return Number(text);
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0];
}

async function password(args: Args, envName: string): Promise<string | undefined> {
  if (args.flags.has('password-stdin')) return readStdin();
  return option(args, 'password') ?? (process.env[envName]?.trim() || undefined);
}

async function createUser(services: Services, args: Args, out: (s: string) => void) {
  allowOnly(args, ['email', 'password', 'uid', 'name', 'tipo', 'aseguradora']);
  const email = option(args, 'email', true);
  const pw = await password(args, 'QUELVARO_USER_PASSWORD');
  if (!pw)
    throw new UsageError(
      'Give the password with --password-stdin, --password or QUELVARO_USER_PASSWORD',
    );
  const uid = option(args, 'uid');
  const name = option(args, 'name');
  const tipo = option(args, 'tipo');
  const aseguradora = option(args, 'aseguradora');
  if (aseguradora !== undefined && !isValidId(aseguradora))
    throw new UsageError('Bad --aseguradora id');
  const profile: Record<string, string | number> = {};
  if (name !== undefined) profile.Name = name;
  if (tipo !== undefined) profile.tipo = wholeNumber(tipo, '--tipo');
  if (aseguradora !== undefined) profile.aseguradora = aseguradora;
  if (aseguradora !== undefined && !(await services.docs.get(`aseguradoras/${aseguradora}`))) {
    out(`Note: aseguradoras/${aseguradora} does not exist (yet).`);
  }
  // The account and its profile are written together or not at all.
  const user = await inTransaction(services, async ({ users, docs }) => {
    const created = await users.create({ uid, email, password: pw });
    const path = `users/${created.uid}`;
    await docs.set(path, { ...((await docs.get(path)) ?? {}), ...profile });
    return created;
  });
  out(`Created ${user.email} with uid ${user.uid}.`);
}

async function push(services: Services, args: Args, out: (s: string) => void) {
  allowOnly(args, ['email', 'uid', 'title', 'body', 'subtitle', 'claim', 'data', 'badge']);
  const email = option(args, 'email');
  let uid = option(args, 'uid');
  if ((email === undefined) === (uid === undefined)) throw new UsageError('Give --email or --uid');
  if (email !== undefined) {
    const user = await services.users.findByEmail(email);
    if (!user) throw new Error(`No user with the e-mail ${email}`);
    uid = user.uid;
  }
  if (!isValidId(uid)) throw new UsageError('Bad --uid');
  const message: PushMessage = {
    title: option(args, 'title', true),
    body: option(args, 'body', true),
  };
  const subtitle = option(args, 'subtitle');
  if (subtitle !== undefined) message.subtitle = subtitle;
  const badge = option(args, 'badge');
  if (badge !== undefined) message.badge = wholeNumber(badge, '--badge');
  const data = args.options.get('data');
  if (data) {
    message.data = {};
    for (const pair of data) {
      const eq = pair.indexOf('=');
      if (eq <= 0) throw new UsageError(`--data takes key=value, not ${pair}`);
      message.data[pair.slice(0, eq)] = pair.slice(eq + 1);
    }
  }
  const claim = option(args, 'claim');
  if (claim !== undefined) {
    if (!isValidId(claim)) throw new UsageError('Bad --claim id');
    if (message.data?.siniestro !== undefined && message.data.siniestro !== claim) {
      throw new UsageError('--claim and --data siniestro=… name different claims');
    }
    message.data = { ...message.data, siniestro: claim };
    if (!(await services.docs.get(`siniestros/${claim}`))) {
      out(`Note: siniestros/${claim} does not exist (yet).`);
    }
  }
  const profile = await services.docs.get(`users/${uid}`);
  const token = profile?.token;
  if (typeof token !== 'string' || token === '') {
    throw new Error(
      `The profile users/${uid} holds no push token: the user has not signed in on a device`,
    );
  }
  await sendPush(services, token, message);
  out(`Sent to users/${uid}.`);
}

async function report(
  services: Services,
  [claim, delivery, file]: string[],
  out: (s: string) => void,
) {
  if (!isValidId(claim) || !isValidId(delivery)) throw new UsageError('Bad claim or delivery id');
  const made = await ensureReport(services, claim, delivery);
  await writeFile(file, await reportBytes(services, made.file));
  out(
    `${made.created ? 'Made' : 'Wrote'} the report of siniestros/${claim}/entregas/${delivery} ` +
      `(code ${made.code}, ${made.size} bytes) to ${file}.`,
  );
}

function usageError(message: string): number {
  console.error(`${message}\nRun "npm run admin -- --help" for the usage.`);
  return 2;
}

export async function run(argv: string[], out = (s: string) => console.log(s)): Promise<number> {
  let args: Args;
  try {
    args = parseArgs(argv);
  } catch (e) {
    return usageError((e as Error).message);
  }
  const [command, ...rest] = args.positional;
  if (!command || args.flags.has('help')) {
    out(USAGE);
    return command || args.flags.has('help') ? 0 : 2;
  }
  const known = ['create-user', 'disable-user', 'enable-user', 'import', 'demo', 'push', 'report'];
  if (!known.includes(command)) {
    return usageError(`Unknown command ${command}`);
  }
  const expected =
    command === 'report' ? 3 : ['disable-user', 'enable-user', 'import'].includes(command) ? 1 : 0;
  if (rest.length !== expected) {
    const what = ['no arguments', 'one argument', '', 'three arguments'][expected];
    return usageError(`${command} takes ${what}`);
  }

  let services: Services;
  try {
    services = await createServices({ ...configFromEnv(), logger: false });
  } catch (e) {
    if (!(e instanceof DataDirInUseError)) throw e;
    console.error(`Error: ${e.message}`);
    return 1;
  }
  try {
    switch (command) {
      case 'create-user':
        await createUser(services, args, out);
        break;
      case 'disable-user':
      case 'enable-user':
        allowOnly(args, []);
        await services.users.setDisabled(rest[0], command === 'disable-user');
        out(`${rest[0]} is ${command === 'disable-user' ? 'disabled' : 'enabled'}.`);
        break;
      case 'import': {
        allowOnly(args, []);
        const s = await importText(services, await readFile(rest[0], 'utf8'));
        out(
          `Imported: users ${s.usersCreated} created, ${s.usersChanged} changed, ${s.usersUnchanged} unchanged; ` +
            `documents ${s.documentsWritten} written, ${s.documentsUnchanged} unchanged.`,
        );
        for (const w of s.warnings ?? []) out(`Warning: ${w}`);
        break;
      }
      case 'demo': {
        allowOnly(args, []);
        const pw = args.flags.has('password-stdin') ? await readStdin() : undefined;
        await loadDemoData(services, { password: pw, log: out });
        break;
      }
      case 'push':
        await push(services, args, out);
        break;
      case 'report':
        allowOnly(args, []);
        await report(services, rest, out);
        break;
    }
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      return usageError(e.message);
    }
    console.error(e instanceof ImportError ? e.message : `Error: ${(e as Error).message}`);
    return 1;
  } finally {
    await services.close();
  }
}

if (require.main === module) {
  run(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
