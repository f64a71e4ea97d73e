/* eslint-disable @typescript-eslint/no-require-imports -- Metro resolves an asset only through require */
// The web draws its icons from fonts cut down to the glyphs of iconNames.ts (a few KB, where the
// whole Ionicons font is 390 KB), with glyph maps of those names alone.
import createIconSet from '@expo/vector-icons/createIconSet';

import { FEATHER_GLYPHS, IONICON_GLYPHS } from './iconGlyphs';
import type { Icons } from './icons';

export const { Feather, Ionicons } = {
  Feather: createIconSet(FEATHER_GLYPHS, 'feather', require('./fonts/Feather.subset.woff2')),
  Ionicons: createIconSet(IONICON_GLYPHS, 'ionicons', require('./fonts/Ionicons.subset.woff2')),
} satisfies Icons;
