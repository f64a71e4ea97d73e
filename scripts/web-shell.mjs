// Writes the list of the web build's files into its service worker (dist/sw.js), which keeps
// them for starts without a network. The version is a digest of the files, so every build that
// changes anything is a new worker, and one that changes nothing is the same.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** Files the worker does not keep: itself, and the export's own notes. */
const LEFT_OUT = new Set(['/sw.js', '/metadata.json']);
const PLACEHOLDER = 'const BUILD = null;';

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

export function writeShellList(distDir) {
  const files = walk(distDir)
    .map((path) => ({ path, url: '/' + relative(distDir, path).split(sep).join('/') }))
    .filter(({ url }) => !LEFT_OUT.has(url))
    .sort((a, b) => (a.url < b.url ? -1 : 1));
  const digest = createHash('sha256');
  for (const { path, url } of files) digest.update(url).update('\0').update(readFileSync(path));
  const build = { version: digest.digest('hex').slice(0, 16), files: files.map((f) => f.url) };
  const swPath = join(distDir, 'sw.js');
  const sw = readFileSync(swPath, 'utf8');
  if (!sw.includes(PLACEHOLDER)) throw new Error(`${swPath} has no "${PLACEHOLDER}" to fill in`);
  writeFileSync(swPath, sw.replace(PLACEHOLDER, `const BUILD = ${JSON.stringify(build)};`));
  return build;
}
