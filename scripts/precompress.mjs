// The .br/.gz twins of a web build's files, made once at the slowest, smallest settings.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Hash-named build files (the same rule as the server's, in server/http/webApp.ts) that are
// worth compressing: the server sends their .br/.gz twins as they are, so the slow, smallest
// settings are paid once here and not on every request.
const HASH_NAMED = (path) =>
  path.startsWith('_expo/static/') || /\.[0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/i.test(path);
const COMPRESSIBLE = /\.(js|css|json|map|svg|ttf|otf|html|txt)$/;
const MIN_BYTES = 1024;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

export function preCompress(root) {
  let count = 0;
  for (const file of files(root)) {
    const rel = relative(root, file).split(sep).join('/');
    if (!HASH_NAMED(rel) || !COMPRESSIBLE.test(rel)) continue;
    // A twin already made for this very file (its name holds its hash) stays.
    if (existsSync(`${file}.br`) && existsSync(`${file}.gz`)) continue;
    const bytes = readFileSync(file);
    if (bytes.length < MIN_BYTES) continue;
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    );
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
    count++;
  }
  console.log(`pre-compressed ${count} build files (.br, .gz)`);
}
