// The app's pictures (scripts/make-images.mjs). Phones pick the PNG of their density themselves.
export const images = Object.freeze({
  empty_screen: require('./images/empty_screen.png'),
  header: require('./images/header.png'),
  logo_white: require('./images/logo_white.png'),
});
