/*
 * Hides the native splash screen and drops a rejection of hideAsync.
 */
import * as SplashScreen from 'expo-splash-screen';

import type { StartScreen } from './startScreen';

export const { hideStartScreen } = {
  hideStartScreen() {
    SplashScreen.hideAsync().catch(() => {});
  },
} satisfies StartScreen;
