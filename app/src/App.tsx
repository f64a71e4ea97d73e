import * as SplashScreen from 'expo-splash-screen';

import { installAppShell } from '@/platform/appShell';

import { AppRoot } from './AppRoot';

// The splash stays until the loading screen has been shown (it hides it).
SplashScreen.preventAutoHideAsync().catch(() => {});
installAppShell();

export default AppRoot;
