/*
 * Drives the admin CLI through one fixed script of accepted and refused commands, twice: with no
 * server, and against a running one. A local receiver stands in for the push service and records
 * what arrives, so the pushes are checked by their exact bodies. State builds up in one data
 * directory from step to step, and the commands rely on that order. At the end the accounts and
 * documents are read back through the services, not from the CLI's output.
 */
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { passwordMatches } from '../auth/passwords';
import { configFromEnv } from '../config';
import { startExpoReceiver } from '../push/testReceivers';
import { createServices, type Services } from '../services';
import { runAdmin, startTestServer } from '../testing';
import { socketPath } from './endpoint';

/** A request to the admin socket with the given key: its status. */
function adminStatus(dataDir: string, key: string) {
  return new Promise<number>((resolve, reject) => {
    const req = request(
      {
        socketPath: socketPath(dataDir),
        path: '/run',
        method: 'POST',
        headers: { authorization: `Bearer ${key}` },
      },
      (res) => {
        // Only the status matters, but the body has to be drained for the response to end and free
        // the connection.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    // A complete command goes along with the wrong key, so the refusal is about the key and not a
    // missing body.
    req.end(JSON.stringify({ argv: ['disable-user', 'ana'] }));
  });
}

// The same commands with the server stopped (the CLI opens the data directory) and while a
// server runs on it (the data directory is the server's: the commands run in it).
for (const running of [false, true]) {
  test(`the admin CLI creates, imports, pushes to and disables accounts ${running ? 'while a server runs' : 'on the data directory'}`, async (t) => {
    await cliSteps(t, running);
  });
}

async function cliSteps(t: { after(fn: () => Promise<void>): void }, running: boolean) {
  const receiver = await startExpoReceiver();
  const { url: pushUrl, received: pushes } = receiver;
  const server = running ? await startTestServer({ config: { pushUrl } }) : undefined;
  // With a server running, the CLI is pointed at the server's own data directory, which is how its
  // commands come to run there; otherwise a new empty one is made.
  const dataDir =
    server?.services.config.dataDir ?? (await mkdtemp(join(tmpdir(), 'quelvaro-cli-')));
  // The server closes before its data directory is deleted under it. The import file lies in that
  // directory too and goes with it.
  t.after(async () => {
    await receiver.close();
    await server?.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  // The embedded database, always: the CLI has no schema of its own on a shared PostgreSQL.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATABASE_URL: '',
    QUELVARO_USER_PASSWORD: '',
    QUELVARO_DATA: dataDir,
    QUELVARO_PUSH_PROVIDER: 'expo',
    // Where the server runs, its own settings count: the CLI's would send nowhere.
    QUELVARO_PUSH_URL: running ? 'http://127.0.0.1:9' : pushUrl,
  };
  // The password and the push token are the two secrets looked for in the output of the accepted
  // commands.
  const password = 'clave-de-ana-7';
  const phone = 'ExponentPushToken[telefono-de-luis]';
  const file = join(dataDir, 'import.json');
  await writeFile(
    file,
    JSON.stringify({
      users: [{ uid: 'luis', email: 'luis@example.com', password: 'clave-de-luis' }],
      documents: { 'users/luis': { Name: 'Luis', tipo: 2, aseguradora: 'norte', token: phone } },
    }),
  );

  // Each entry holds the arguments, the standard input and the expected output. The import has to
  // precede the pushes, because it creates luis and stores his token. The value x=a=b must be
  // split at its first equals sign, giving x the value a=b. The claim s002 does not exist, which
  // is reported but does not stop the push or change the exit code.
  const steps: [string[], string, RegExp][] = [
    [
      [
        'create-user',
        '--email',
        'Ana@Example.com',
        '--password-stdin',
        '--uid',
        'ana',
        '--name',
        'Ana Ruiz',
        '--tipo',
        '1',
      ],
      `${password}\n`,
      /Created ana@example.com with uid ana/,
    ],
    [['import', file], '', /users 1 created.*documents 1 written/],
    [
      [
        'push',
        '--email',
        'luis@example.com',
        '--title',
        'Hola',
        '--body',
        'Prueba',
        '--data',
        'siniestro=s001',
        '--data',
        'x=a=b',
        '--badge',
        '2',
      ],
      '',
      /Sent to users\/luis/,
    ],
    [
      ['push', '--uid', 'luis', '--title', 'Entrega', '--body', 'Lista', '--claim', 's002'],
      '',
      /siniestros\/s002 does not exist[\s\S]*Sent to users\/luis/,
    ],
    [['disable-user', 'ana@example.com'], '', /disabled/],
  ];
  for (const [args, stdin, expected] of steps) {
    const { code, output } = await runAdmin(env, args, stdin);
    // The command's output is the assertion's message, so a failure shows what the CLI said.
    assert.equal(code, 0, output);
    assert.match(output, expected);
    assert.ok(
      !output.includes(password) && !output.includes(phone),
      `no secret printed: ${output}`,
    );
  }
  // Exit code 2 marks a command that is wrong as typed, such as two different claims in one push;
  // 1 marks a well-formed one that cannot be carried out, here because ana's record has no push
  // token.
  const refused: [string[], number, RegExp][] = [
    [['create-user', '--email', 'otro@example.com'], 2, /Give the password/],
    [['push', '--uid', 'ana', '--title', 'x', '--body', 'y'], 1, /holds no push token/],
    [
      [
        'push',
        '--uid',
        'luis',
        '--title',
        'x',
        '--body',
        'y',
        '--claim',
        'a',
        '--data',
        'siniestro=b',
      ],
      2,
      /name different claims/,
    ],
    [['push', '--uid', 'luis', '--title', 'x', '--body', 'y', '--claim', 'a/b'], 2, /Bad --claim/],
    [['frobnicate'], 2, /Unknown command frobnicate/],
  ];
  for (const [args, code, expected] of refused) {
    const r = await runAdmin(env, args);
    assert.equal(r.code, code, r.output);
    assert.match(r.output, expected);
  }

  // Compared after the refused commands, so the list also proves that none of those sent anything.
  // In the running case it shows that the server's push address was used. A --claim arrives as
  // data.siniestro, and the second body has no badge key because none was given.
  assert.deepEqual(pushes, [
    {
      url: '/--/api/v2/push/send',
      body: {
        to: phone,
        title: 'Hola',
        body: 'Prueba',
        data: { siniestro: 's001', x: 'a=b' },
        channelId: 'Quelvaro',
        badge: 2,
      },
    },
    {
      url: '/--/api/v2/push/send',
      body: {
        to: phone,
        title: 'Entrega',
        body: 'Lista',
        data: { siniestro: 's002' },
        channelId: 'Quelvaro',
      },
    },
  ]);
  if (server) {
    // Only the server's user reaches the socket, and only with the key.
    assert.equal(statSync(socketPath(dataDir)).mode & 0o777, 0o600);
    for (const key of ['', 'not-the-key']) assert.equal(await adminStatus(dataDir, key), 401);
  }
  // A running server's services are reused, since the directory is in its hands; without one, the
  // test opens the directory itself once the CLI runs are over.
  const services: Services =
    server?.services ?? (await createServices({ ...configFromEnv(env), logger: false }));
  try {
    assert.deepEqual(await services.users.findByUid('ana'), {
      uid: 'ana',
      email: 'ana@example.com',
      disabled: true,
    });
    assert.ok(await passwordMatches((await services.users.passwordHash('ana'))!, password));
    // The --tipo argument was the text 1 and has to be stored as a number.
    assert.deepEqual(await services.docs.get('users/ana'), { Name: 'Ana Ruiz', tipo: 1 });
    // The refused create-user must not leave an account behind.
    assert.equal(await services.users.findByEmail('otro@example.com'), null);
  } finally {
    // Closes only what was opened here; a running server is closed by the cleanup hook.
    if (!server) await services.close();
  }
}
