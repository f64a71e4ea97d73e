/* eslint-disable @typescript-eslint/no-require-imports -- Metro resolves an asset only through require */
// The five faces on the web: Latin-subset woff2 files (scripts/make-web-fonts.mjs), each about
// 30 KB where the full TTF is 340 KB. Every face is declared with font-display: swap, so the
// first screen waits for none of them and a browser fetches a face only when some text is drawn
// in it: the faces no control uses are never downloaded. None is preloaded: the sign-in form's
// Regular and Bold are asked for by its first layout, and a preload ahead of that would only
// share the line with the first chunk.
import { assetUri } from './assetUri';
import { Theme } from './Theme';

export const fontFaces = {
  [Theme.fonts.SFProDisplayBold]: require('./fonts/Inter_700Bold.woff2'),
  [Theme.fonts.SFProDisplayLight]: require('./fonts/Inter_300Light.woff2'),
  [Theme.fonts.SFProDisplayMedium]: require('./fonts/Inter_500Medium.woff2'),
  [Theme.fonts.SFProDisplayRegular]: require('./fonts/Inter_400Regular.woff2'),
  [Theme.fonts.SFProDisplaySemibold]: require('./fonts/Inter_600SemiBold.woff2'),
};

const STYLE_ID = 'quelvaro-fonts';

function declareFaces(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = Object.entries(fontFaces)
    .map(
      ([family, file]) =>
        `@font-face{font-family:"${family}";src:url("${assetUri(file)}") ` +
        'format("woff2");font-display:swap}',
    )
    .join('\n');
  document.head.appendChild(style);
}

// At import, before anything is drawn.
declareFaces();

export function useAppFonts(): boolean {
  return true;
}
