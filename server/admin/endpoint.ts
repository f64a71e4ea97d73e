// The admin commands of a running server, for the CLI on the same machine: an HTTP endpoint on a
// Unix socket in the data directory (`admin.sock`, mode 0600 in a 0700 directory, so only the
// server's user reaches it), each request carrying the key of `admin.key` (0600), compared in
// constant time. No TCP port is opened for it. With the embedded database the server holds the
// data directory alone, so this is how admin commands reach it while it runs.
import { createHash, timingSafeEqual } from 'node:crypto';
import { chmodSync, readFileSync, unlinkSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import { randomKeyFile } from '../auth/keys';
import type { Services } from '../services';
import { execute, type CommandInput, type CommandResult } from './commands';

export const SOCKET_FILE = 'admin.sock';
export const ADMIN_KEY_FILE = 'admin.key';
/** An import file or a backup's answer is far below this; anything larger is refused. */
const MAX_BODY_BYTES = 256 * 1024 * 1024;

export const socketPath = (dataDir: string) => join(dataDir, SOCKET_FILE);

const digest = (text: string) => createHash('sha256').update(text).digest();

interface WireResult extends Omit<CommandResult, 'files'> {
  files: { path: string; base64: string }[];
}

/** Whether something answers on the socket: false when the file is missing or left behind. */
export function socketAnswers(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(path);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Removes a socket file that nothing listens on any more (a server that was killed). */
export async function clearStaleSocket(dataDir: string): Promise<void> {
  const path = socketPath(dataDir);
  if (!(await socketAnswers(path))) {
    try {
      unlinkSync(path);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) throw new Error('request too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function listen(server: Server, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

async function startEndpoint(services: Services, warn: (m: string) => void) {
  const { dataDir } = services.config;
  const key = digest(randomKeyFile(dataDir, ADMIN_KEY_FILE).toString('base64url'));
  const server = createServer(async (req, res) => {
    const answer = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    try {
      const given = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
      if (!timingSafeEqual(digest(given), key)) return answer(401, { error: 'wrong admin key' });
      if (req.method !== 'POST' || req.url !== '/run') return answer(404, { error: 'no such' });
      const input = JSON.parse(await readBody(req)) as CommandInput;
      if (!Array.isArray(input.argv) || !input.argv.every((a) => typeof a === 'string')) {
        return answer(400, { error: 'argv must be a list of texts' });
      }
      const result = await execute(services, input);
      const wire: WireResult = {
        ...result,
        files: result.files.map((f) => ({ path: f.path, base64: f.bytes.toString('base64') })),
      };
      answer(200, wire);
    } catch (e) {
      answer(500, { error: (e as Error).message });
    }
  });
  const path = socketPath(dataDir);
  try {
    try {
      await listen(server, path);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
      // Another server on this data directory (PostgreSQL) has it; or a killed one left it.
      if (await socketAnswers(path)) {
        warn(`${path} is served by another server process; this one leaves it to that one`);
        return undefined;
      }
      await clearStaleSocket(dataDir);
      await listen(server, path);
    }
    chmodSync(path, 0o600);
  } catch (e) {
    warn(`no admin socket (${(e as Error).message}): admin commands need the server stopped`);
    return undefined;
  }
  return server;
}

/** Serves the admin socket while the HTTP server listens. */
export const adminEndpoint = fp<{ services: Services }>(
  async (app, { services }) => {
    // Fastify does not wait for onListen hooks: a server closed at once after listening must
    // still wait for its socket to be served before closing it, or the socket stays open.
    let starting: Promise<Server | undefined> | undefined;
    app.addHook('onListen', async () => {
      starting = startEndpoint(services, (m) => {
        if (services.config.logger) console.error(`Warning: ${m}`);
      });
      await starting;
    });
    app.addHook('onClose', async () => {
      const s = await starting?.catch(() => undefined);
      if (!s) return;
      s.closeAllConnections();
      await new Promise((r) => s.close(r));
    });
  },
  { name: 'admin-endpoint', fastify: '5.x' },
);

/**
 * Runs the command on the server that serves the data directory's socket; null when none does
 * (no socket, or one left behind by a server that stopped).
 */
export async function runOnServer(
  dataDir: string,
  input: CommandInput,
): Promise<CommandResult | null> {
  const path = socketPath(dataDir);
  if (!(await socketAnswers(path))) return null;
  const key = readFileSync(join(dataDir, ADMIN_KEY_FILE), 'utf8').trim();
  const body = JSON.stringify(input);
  const { status, text } = await new Promise<{ status: number; text: string }>(
    (resolve, reject) => {
      const req = request(
        {
          socketPath: path,
          path: '/run',
          method: 'POST',
          headers: {
            authorization: `Bearer ${key}`,
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
          );
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(body);
    },
  );
  if (status !== 200) {
    const reason = (JSON.parse(text) as { error?: string }).error ?? text;
    throw new Error(`the server refused the command (${status}): ${reason}`);
  }
  const wire = JSON.parse(text) as WireResult;
  return {
    ...wire,
    files: wire.files.map((f) => ({ path: f.path, bytes: Buffer.from(f.base64, 'base64') })),
  };
}
