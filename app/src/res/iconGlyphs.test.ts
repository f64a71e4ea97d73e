// The web's cut-down icon fonts hold the glyphs of the names the app may draw: made again after
// every change of iconNames.ts (scripts/make-icon-fonts.mjs), and from the icon sets it ships.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { test } from 'node:test';

import { FEATHER_GLYPHS, IONICON_GLYPHS } from './iconGlyphs';
import { FEATHER, IONICONS } from './iconNames';

const require = createRequire(import.meta.url);
const upstream = (font: string) =>
  JSON.parse(
    readFileSync(
      require.resolve(
        `@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/${font}.json`,
      ),
      'utf8',
    ),
  ) as Record<string, number>;

for (const [font, names, glyphs] of [
  ['Ionicons', IONICONS, IONICON_GLYPHS],
  ['Feather', FEATHER, FEATHER_GLYPHS],
] as const) {
  test(`${font}: the web's glyph map is the listed names, at the icon set's code points`, () => {
    const all = upstream(font);
    assert.deepEqual(
      glyphs,
      Object.fromEntries(names.map((name: string) => [name, all[name]])),
      'run node scripts/make-icon-fonts.mjs',
    );
  });
}
