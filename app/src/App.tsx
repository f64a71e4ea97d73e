/*
 * Builds the root of the app. Loading the module holds the splash and installs the shell once; the
 * component then renders nothing until the fonts are ready, and after that mounts the navigator
 * inside the query and safe-area providers. AlertHost comes after the navigator in the same
 * full-size view, outside any screen.
 */
import * as SplashScreen from 'expo-splash-screen';
import { NavigationContainer } from '@react-navigation/native';
import { QueryClientProvider } from '@tanstack/react-query';
import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { linking } from '@/navigation/linking';
import { navigationRef } from '@/navigation/openClaim';
import { RootNavigator } from '@/navigation/RootNavigator';
import { AlertHost } from '@/platform/alert';
import { installAppShell } from '@/platform/appShell';
import { JobLandings } from '@/queries/jobs';
import { createQueryClient } from '@/queries/queryClient';
import { useAppFonts } from '@/res/fontFaces';

// The splash stays until the loading screen has been shown (it hides it).
SplashScreen.preventAutoHideAsync().catch(() => {});
installAppShell();

const web = Platform.OS === 'web';

/**
 * A screen titled "Siniestro" gives "Siniestro · Quelvaro"; a missing or empty title gives
 * "Quelvaro".
 */
const documentTitle = {
  formatter: (options?: { title?: string }) =>
    options?.title ? `${options.title} · Quelvaro` : 'Quelvaro',
};

export default function App() {
  const fontsReady = useAppFonts();
  // The function itself is passed, so it runs on the first render only and the cached queries
  // outlive later renders.
  const [queryClient] = useState(createQueryClient);
  if (!fontsReady) return null;
  return (
    <QueryClientProvider client={queryClient}>
      <JobLandings />
      <SafeAreaProvider>
        <View style={styles.root}>
          <NavigationContainer
            ref={navigationRef}
            linking={web ? linking : undefined}
            documentTitle={documentTitle}
          >
            <RootNavigator />
          </NavigationContainer>
          <AlertHost />
        </View>
      </SafeAreaProvider>
    </QueryClientProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
