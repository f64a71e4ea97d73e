#!/usr/bin/env node
// Makes the web's font files: each Inter face of app/src/res/fontFaces.ts cut down to the Latin
// range (Spanish text, punctuation, the euro and a few symbols) and packed as woff2, about a
// tenth of the full TTF the phones keep. The output is committed; run again after a change of
// the range or of @expo-google-fonts/inter: `node scripts/make-web-fonts.mjs`.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const FACES = ['300Light', '400Regular', '500Medium', '600SemiBold', '700Bold'];
const OUT = 'app/src/res/fonts';

// The Latin block of the usual web font subsets.
const RANGES = [
  [0x0000, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x2000, 0x206f],
  [0x2074, 0x2074],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];
const text = RANGES.flatMap(([from, to]) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)),
).join('');

for (const face of FACES) {
  const ttf = readFileSync(require.resolve(`@expo-google-fonts/inter/${face}/Inter_${face}.ttf`));
  const woff2 = await subsetFont(ttf, text, { targetFormat: 'woff2' });
  writeFileSync(`${OUT}/Inter_${face}.woff2`, woff2);
  console.log(`${OUT}/Inter_${face}.woff2: ${woff2.length} bytes (from ${ttf.length})`);
}
