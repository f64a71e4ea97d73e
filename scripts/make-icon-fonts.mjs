#!/usr/bin/env node
// Makes the web's icon fonts: Ionicons and Feather cut down to the glyphs that
// app/src/res/iconNames.ts lists, as woff2, and their glyph maps (app/src/res/iconGlyphs.ts).
// The output is committed; run again after a change of the list or of @expo/vector-icons:
// `node scripts/make-icon-fonts.mjs`.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const vendor = '@expo/vector-icons/build/vendor/react-native-vector-icons';
const SETS = [
  { list: 'IONICONS', map: 'IONICON_GLYPHS', font: 'Ionicons' },
  { list: 'FEATHER', map: 'FEATHER_GLYPHS', font: 'Feather' },
];

const names = readFileSync('app/src/res/iconNames.ts', 'utf8');
const listed = (list) => {
  const body = names.match(new RegExp(`export const ${list} = \\[([^\\]]*)\\]`))[1];
  return [...body.matchAll(/'([^']+)'/g)].map((m) => m[1]);
};

let out = '// Made by scripts/make-icon-fonts.mjs from iconNames.ts: do not edit.\n';
for (const set of SETS) {
  const glyphs = JSON.parse(readFileSync(require.resolve(`${vendor}/glyphmaps/${set.font}.json`)));
  const map = Object.fromEntries(
    listed(set.list).map((name) => {
      if (glyphs[name] === undefined) throw new Error(`${set.font} has no icon "${name}"`);
      return [name, glyphs[name]];
    }),
  );
  const ttf = readFileSync(require.resolve(`${vendor}/Fonts/${set.font}.ttf`));
  const text = Object.values(map)
    .map((code) => String.fromCodePoint(code))
    .join('');
  const woff2 = await subsetFont(ttf, text, { targetFormat: 'woff2' });
  const file = `app/src/res/fonts/${set.font}.subset.woff2`;
  writeFileSync(file, woff2);
  console.log(`${file}: ${woff2.length} bytes (from ${ttf.length})`);
  out += `export const ${set.map} = ${JSON.stringify(map)};\n`;
}
writeFileSync('app/src/res/iconGlyphs.ts', out);
execFileSync('npx', ['prettier', '--write', 'app/src/res/iconGlyphs.ts'], { stdio: 'ignore' });
