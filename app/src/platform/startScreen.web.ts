import type { StartScreen } from './startScreen';

/** The element app/public/index.html paints before the bundle runs. */
const START_ID = 'start-screen';

export const { hideStartScreen } = {
  hideStartScreen() {
    document.getElementById(START_ID)?.remove();
    document.documentElement.classList.remove('starting');
  },
} satisfies StartScreen;
