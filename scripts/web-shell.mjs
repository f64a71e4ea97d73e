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

export const LATER_META = 'quelvaro-later';

/**
 * Names the chunk of the rest of the app in the built page, so that a signed-out page can fetch
 * it (without running it) once its form is drawn: only the build knows the chunk's hashed name.
 */
export function nameLaterChunk(distDir) {
  const js = '/_expo/static/js/web/';
  const chunk = readdirSync(join(distDir, js)).find((n) => /^restOfApp-[0-9a-f]+\.js$/.test(n));
  if (!chunk) throw new Error(`no restOfApp chunk in ${join(distDir, js)}`);
  const page = join(distDir, 'index.html');
  const html = readFileSync(page, 'utf8').replace(/<meta name="quelvaro-later"[^>]*>/, '');
  const meta = `<meta name="${LATER_META}" content="${js}${chunk}" />`;
  writeFileSync(page, html.replace('</head>', `${meta}</head>`));
}
