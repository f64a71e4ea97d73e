// The admin commands, run on open services: by the CLI itself when no server runs on the data
// directory, or by the running server for the CLI (endpoint.ts). Whatever the command needs from
// the CLI's side (the password from stdin, a file to import) comes in its input, and files it
// makes are handed back for the CLI to write: the server may run as another user, or elsewhere.
import { isValidId } from '../docs/paths';
import type { Services } from '../services';
import { sendPush, type PushMessage } from '../push/send';
import { ensureReport, reportBytes } from '../reports/report';
import { reportQueueLines } from '../reports/status';
import { rehost, rotateFilesKey } from '../files/urlRewrites';
import { backup } from './backup';
import { loadDemoData } from './demo';
import { ImportError, importText, inTransaction } from './import';

/**
 * restore is not listed: checkCommand lets it through by name, and execute refuses it, since it
 * runs in the CLI. A command added here also needs a case in execute and, if it takes arguments,
 * an entry in ARITY.
 */
export const COMMANDS = [
  'create-user',
  'disable-user',
  'enable-user',
  'import',
  'demo',
  'push',
  'report',
  'backup',
  'rehost',
  'rotate-files-key',
] as const;

/** How many arguments each command takes. */
const ARITY: Record<string, number> = {
  'disable-user': 1,
  'enable-user': 1,
  import: 1,
  report: 3,
  backup: 1,
  rehost: 1,
};

export interface CommandInput {
  argv: string[];
  /** The first line of standard input, read by the CLI for --password-stdin. */
  stdin?: string;
  /** QUELVARO_USER_PASSWORD of the CLI's environment. */
  userPassword?: string;
  /** The text of the file to import, read by the CLI. */
  importText?: string;
}

export interface WrittenFile {
  path: string;
  bytes: Buffer;
}

export interface CommandResult {
  /** 0 done, 1 failed, 2 a usage error. */
  code: number;
  output: string[];
  errors: string[];
  /** Files for the CLI to write (a report's PDF). */
  files: WrittenFile[];
}

/**
 * Marks errors in the command line itself: execute turns them into code 2, and anything else
 * thrown into code 1.
 */
export class UsageError extends Error {}

export interface Args {
  positional: string[];
  /**
   * Lists of values in the order given, since --data may be repeated. push reads that one straight
   * from the map, because option refuses repeats.
   */
  options: Map<string, string[]>;
  flags: Set<string>;
}

/**
 * Names that take no value. Any other --name takes the next argument as its value, so a new switch
 * must be added here or it would swallow the argument after it.
 */
const FLAGS = new Set(['help', 'password-stdin']);

export function parseArgs(argv: string[]): Args {
  const args: Args = { positional: [], options: new Map(), flags: new Set() };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '-h') {
      args.flags.add('help');
    } else if (a.startsWith('--')) {
      // Splits at the first "=" only: "--data=k=v" has eq 6, which gives the name "data" and the
      // value "k=v".
      const eq = a.indexOf('=');
      const name = a.slice(2, eq === -1 ? undefined : eq);
      if (FLAGS.has(name)) {
        if (eq !== -1) throw new UsageError(`--${name} takes no value`);
        args.flags.add(name);
        continue;
      }
      // The increment makes the loop skip the value. It is taken whatever it looks like, so
      // "--badge -1" works; at the end of argv it is undefined and refused, while "--name=" gives
      // an empty string and passes.
      const value = eq === -1 ? argv[++i] : a.slice(eq + 1);
      if (value === undefined) throw new UsageError(`--${name} needs a value`);
      args.options.set(name, [...(args.options.get(name) ?? []), value]);
    } else {
      args.positional.push(a);
    }
  }
  return args;
}

/**
 * The overloads let callers that pass true use the result as a string without a check. Required
 * means given: an empty value passes.
 */
function option(args: Args, name: string, required: true): string;
function option(args: Args, name: string, required?: false): string | undefined;
function option(args: Args, name: string, required = false): string | undefined {
  const values = args.options.get(name);
  if (values && values.length > 1) throw new UsageError(`--${name} given more than once`);
  if (!values && required) throw new UsageError(`--${name} is required`);
  return values?.[0];
}

/**
 * parseArgs accepts any option name, so each command in execute calls this before it acts;
 * otherwise a misspelt option would be ignored silently. It looks at options, not flags.
 */
function allowOnly(args: Args, names: string[]): void {
  for (const name of args.options.keys()) {
    if (!names.includes(name)) throw new UsageError(`Unknown option --${name}`);
  }
}

/**
 * Takes an optional minus and digits: "-3" and "007" pass, as -3 and 7, while "1.5", "+1" and an
 * empty text do not. The test is needed because Number alone would turn an empty text into 0.
 */
function wholeNumber(text: string, what: string): number {
  if (!/^-?\d+$/.test(text)) throw new UsageError(`${what} must be a whole number`);
  return Number(text);
}

/**
 * Standard input comes first, then --password, then the environment. With --password-stdin an
 * empty input gives an empty password instead of falling back, and createUser refuses it, so no
 * account gets a password from an unexpected source.
 */
function password(args: Args, input: CommandInput): string | undefined {
  if (args.flags.has('password-stdin')) return input.stdin ?? '';
  return option(args, 'password') ?? input.userPassword;
}

async function createUser(
  services: Services,
  args: Args,
  input: CommandInput,
  out: (s: string) => void,
) {
  allowOnly(args, ['email', 'password', 'uid', 'name', 'tipo', 'aseguradora']);
  const email = option(args, 'email', true);
  const pw = password(args, input);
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
    // Uses the callback's users and docs, not those of services, so that both writes belong to the
    // transaction. The path needs created.uid because uid is undefined when --uid is left out.
    const created = await users.create({ uid, email, password: pw });
    const path = `users/${created.uid}`;
    // Fields already on the profile are kept, and the ones given on the command line win over
    // them.
    await docs.set(path, { ...((await docs.get(path)) ?? {}), ...profile });
    return created;
  });
  out(`Created ${user.email} with uid ${user.uid}.`);
}

async function push(services: Services, args: Args, out: (s: string) => void) {
  allowOnly(args, ['email', 'uid', 'title', 'body', 'subtitle', 'claim', 'data', 'badge']);
  const email = option(args, 'email');
  let uid = option(args, 'uid');
  // The two tests are equal when both options are missing or both are given, so exactly one must
  // be present.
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
      // An index of 0 means an empty key and -1 no "=" at all. "a=b=c" gives the key "a" with the
      // value "b=c", "a=" gives an empty value, and a key given twice keeps its last value.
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
  written: WrittenFile[],
) {
  if (!isValidId(claim) || !isValidId(delivery)) throw new UsageError('Bad claim or delivery id');
  const queue = async () => {
    for (const line of await reportQueueLines(services.db, claim, delivery)) out(line);
  };
  let made: Awaited<ReturnType<typeof ensureReport>>;
  try {
    // A report drawn before the current layout (without its QR code) is made again.
    made = await ensureReport(services, claim, delivery, { remakeOlder: true });
  } catch (e) {
    // The queue lines go out before the error is passed on. execute keeps the output gathered
    // before a failure, so the CLI shows them along with the error.
    await queue();
    throw e;
  }
  // Only hands the bytes over: written is result.files, and the CLI writes the file after execute
  // has returned.
  written.push({ path: file, bytes: await reportBytes(services, made.file) });
  const did = made.remade ? 'Made again' : made.created ? 'Made' : 'Wrote';
  out(
    `${did} the report of siniestros/${claim}/entregas/${delivery} ` +
      `(code ${made.code}, ${made.size} bytes) to ${file}.`,
  );
  await queue();
}

/** `http(s)://host[:port][/prefix]`, without a trailing slash, as the public address. */
function publicAddress(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(`${text} is not an address`);
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.search || url.hash) {
    throw new UsageError('The address is http(s)://host[:port][/path], with no query');
  }
  // origin leaves out a user name, a password and the scheme's default port, and the replace
  // strips all trailing slashes: the path "/app//" ends as "/app", and a bare "/" as nothing.
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

async function rehostCommand(services: Services, address: string, out: (s: string) => void) {
  const base = publicAddress(address);
  const s = await rehost(services.db, services.files, base);
  out(`Rewrote ${s.urls} download URLs in ${s.documents} documents to ${base}.`);
  // Slashes are trimmed as in publicAddress, so a setting that differs only by a trailing slash
  // causes no note. The rewrite changes stored URLs while new ones follow the setting, so a real
  // difference would bring the old address back.
  if (services.config.publicUrl.replace(/\/+$/, '') !== base) {
    out(
      `Note: this server gives new URLs under ${services.config.publicUrl}: set ` +
        `QUELVARO_PUBLIC_URL=${base} and restart it.`,
    );
  }
}

async function rotateCommand(services: Services, out: (s: string) => void) {
  const s = await rotateFilesKey(services.db, services.files);
  out(
    `Download tokens now use key ${s.generation}; tokens of older keys open nothing. ` +
      `Rewrote ${s.urls} download URLs in ${s.documents} documents.`,
  );
}

/**
 * The command and its arguments, checked before anything is opened: a usage error is said at
 * once, whether or not a server runs.
 */
export function checkCommand(argv: string[]): { args: Args; command: string; rest: string[] } {
  const args = parseArgs(argv);
  // The command is the first positional wherever the options stand: "--email x create-user" names
  // create-user too.
  const [command, ...rest] = args.positional;
  if (!command) throw new UsageError('No command given');
  // Must come before the ARITY lookup: it keeps out names such as "constructor", which a plain
  // object inherits and the lookup would find.
  if (!(COMMANDS as readonly string[]).includes(command) && command !== 'restore') {
    throw new UsageError(`Unknown command ${command}`);
  }
  const expected = command === 'restore' ? 1 : (ARITY[command] ?? 0);
  if (rest.length !== expected) {
    // Indexed by the expected count, so 3 gives "three arguments". The empty entry stands for two,
    // which no command takes; one that did would need its text here.
    const what = ['no arguments', 'one argument', '', 'three arguments'][expected];
    throw new UsageError(`${command} takes ${what}`);
  }
  return { args, command, rest };
}

/**
 * A failing command does not reject: its error becomes the code and errors of the result, next to
 * the output so far. argv is checked again because the input carries the raw arguments, with paths
 * changed since the first check.
 */
export async function execute(services: Services, input: CommandInput): Promise<CommandResult> {
  const result: CommandResult = { code: 0, output: [], errors: [], files: [] };
  const out = (s: string) => result.output.push(s);
  try {
    const { args, command, rest } = checkCommand(input.argv);
    switch (command) {
      case 'create-user':
        await createUser(services, args, input, out);
        break;
      case 'disable-user':
      case 'enable-user':
        allowOnly(args, []);
        await services.users.setDisabled(rest[0], command === 'disable-user');
        out(`${rest[0]} is ${command === 'disable-user' ? 'disabled' : 'enabled'}.`);
        break;
      case 'import': {
        allowOnly(args, []);
        const s = await importText(services, input.importText ?? '');
        out(
          `Imported: users ${s.usersCreated} created, ${s.usersChanged} changed, ${s.usersUnchanged} unchanged; ` +
            `documents ${s.documentsWritten} written, ${s.documentsUnchanged} unchanged.`,
        );
        for (const w of s.warnings ?? []) out(`Warning: ${w}`);
        break;
      }
      case 'demo': {
        allowOnly(args, []);
        // Only standard input can supply a password through the input here: allowOnly refuses
        // --password, and userPassword is not looked at.
        const pw = args.flags.has('password-stdin') ? input.stdin : undefined;
        await loadDemoData(services, { password: pw, log: out });
        break;
      }
      case 'push':
        await push(services, args, out);
        break;
      case 'report':
        allowOnly(args, []);
        await report(services, rest, out, result.files);
        break;
      case 'backup':
        allowOnly(args, []);
        await backup(services, rest[0], out);
        break;
      case 'rehost':
        allowOnly(args, []);
        await rehostCommand(services, rest[0], out);
        break;
      case 'rotate-files-key':
        allowOnly(args, []);
        await rotateCommand(services, out);
        break;
      // checkCommand also lets restore through; sent to execute, it ends here with code 2.
      default:
        throw new UsageError(`${command} runs in the CLI only`);
    }
  } catch (e) {
    if (e instanceof UsageError) {
      result.code = 2;
      result.errors.push(e.message);
    } else {
      result.code = 1;
      result.errors.push(e instanceof ImportError ? e.message : `Error: ${(e as Error).message}`);
    }
  }
  return result;
}
