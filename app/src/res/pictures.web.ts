// The web's bundle keeps only the 1x of a picture's densities, so each density is an asset of its
// own, in WebP, and the page takes the one for its screen (a 1.75 or 2 density screen the 2x).
const density =
  typeof window === 'undefined' ? 1 : Math.min(3, Math.max(1, Math.ceil(window.devicePixelRatio)));

function pick<T>(byDensity: readonly [T, T, T]): T {
  return byDensity[density - 1];
}

export const images = Object.freeze({
  empty_screen: pick([
    require('./images/empty_screen_1x.webp'),
    require('./images/empty_screen_2x.webp'),
    require('./images/empty_screen_3x.webp'),
  ]),
  header: pick([
    require('./images/header_1x.webp'),
    require('./images/header_2x.webp'),
    require('./images/header_3x.webp'),
  ]),
  logo_white: pick([
    require('./images/logo_white_1x.webp'),
    require('./images/logo_white_2x.webp'),
    require('./images/logo_white_3x.webp'),
  ]),
});
