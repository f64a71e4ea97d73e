#!/usr/bin/env node
// The project runs on Node 24. Where the machine's node is older, the npm registry's `node`
// package brings 24 into .node/ (outside git and the checks) and the project's commands re-run
// under it, with its directory first on PATH so that child `node`, `npm` and `npx` use it too.
// Run directly, it prints that directory (installing Node 24 first when needed), or nothing when
// the running node is recent enough: `.ci/run` puts it on PATH before `npm ci`.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { constants } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const NODE_VERSION = '24.24.0';
const NODE_MAJOR = Number(NODE_VERSION.split('.')[0]);

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const prefix = join(root, '.node');
const binDir = join(prefix, 'node_modules', '.bin');
const localNode = join(binDir, 'node');

/** Whether the node running this script is the major version the project runs on, or newer. */
export function runningNodeIsRecent() {
  return Number(process.versions.node.split('.')[0]) >= NODE_MAJOR;
}

function installedVersion() {
  try {
    return JSON.parse(readFileSync(join(prefix, 'node_modules', 'node', 'package.json'), 'utf8'))
      .version;
  } catch {
    return null;
  }
}

/** Installs Node NODE_VERSION into .node/ unless it is there already; returns its bin directory. */
export function ensureLocalNode() {
  if (installedVersion() !== NODE_VERSION || !existsSync(localNode)) {
    console.error(
      `Node ${process.versions.node} is older than ${NODE_MAJOR}: installing Node ${NODE_VERSION} into .node/`,
    );
    // A package of its own, so that the `node` package's install script (which fetches the
    // platform's binary package) is allowed there alone.
    mkdirSync(prefix, { recursive: true });
    const manifest = {
      private: true,
      dependencies: { node: NODE_VERSION },
      allowScripts: { [`node@${NODE_VERSION}`]: true },
    };
    writeFileSync(join(prefix, 'package.json'), JSON.stringify(manifest, null, 2) + '\n');
    const r = spawnSync(
      'npm',
      ['install', '--prefix', prefix, '--no-package-lock', '--no-audit', '--no-fund'],
      // Its output goes to stderr: stdout carries only the directory printed below.
      { stdio: ['ignore', 2, 2] },
    );
    if (r.status !== 0) throw new Error(`installing Node ${NODE_VERSION} failed`);
  }
  const v = spawnSync(localNode, ['--version'], { encoding: 'utf8' });
  if (v.stdout?.trim() !== `v${NODE_VERSION}`) {
    throw new Error(`.node/ holds no working Node ${NODE_VERSION} (${v.stdout || v.error})`);
  }
  return binDir;
}

/** The environment with the local Node's directory first on PATH. */
function withLocalNodeOnPath(env) {
  const key = Object.keys(env).find((k) => k.toUpperCase() === 'PATH') ?? 'PATH';
  return { ...env, [key]: [binDir, env[key]].filter(Boolean).join(delimiter) };
}

/**
 * On an older node, runs the calling script again under the local Node 24 and exits with its
 * status: the promise never settles then, so nothing after `await runOnNode24()` runs here.
 */
export function runOnNode24() {
  if (runningNodeIsRecent()) return Promise.resolve();
  if (process.env.QUELVARO_NODE_RELAUNCHED) {
    throw new Error(`relaunched under .node/ but still on Node ${process.versions.node}`);
  }
  ensureLocalNode();
  const child = spawn(localNode, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: withLocalNodeOnPath({ ...process.env, QUELVARO_NODE_RELAUNCHED: '1' }),
  });
  // The child owns the work: pass signals on and stay until it ends.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => child.kill(signal));
  }
  return new Promise(() => {
    child.on('exit', (code, signal) =>
      process.exit(code ?? 128 + (constants.signals[signal] ?? 0)),
    );
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (!runningNodeIsRecent()) console.log(ensureLocalNode());
}
