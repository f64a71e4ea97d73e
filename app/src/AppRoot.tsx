import { NavigationContainer } from '@react-navigation/native';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startJobRunner } from '@/data/jobs';
import { linking } from '@/navigation/linking';
import { navigationRef } from '@/navigation/openClaim';
import { RootNavigator } from '@/navigation/RootNavigator';
import type { Flow } from '@/navigation/rootSwitch';
import { AlertHost } from '@/platform/alert';
import { JobLandings } from '@/queries/jobs';
import { createQueryClient } from '@/queries/queryClient';
import { useAppFonts } from '@/res/fontFaces';
import '@/notifications/registerBackgroundTask';

// Photo saves and deliveries that a reload or a kill interrupted go on from here.
void startJobRunner();

const web = Platform.OS === 'web';

const documentTitle = {
  formatter: (options?: { title?: string }) =>
    options?.title ? `${options.title} · Quelvaro` : 'Quelvaro',
};

/** The whole app: its data cache, the navigator with every flow, and the dialogs. The cache may
 * come made, with reads already on their way, and the flow to show first may be known. */
export function AppRoot({
  queryClient: made,
  initialFlow,
}: {
  queryClient?: QueryClient;
  initialFlow?: Flow;
}) {
  const fontsReady = useAppFonts();
  const [queryClient] = useState(() => made ?? createQueryClient());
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
            <RootNavigator initialFlow={initialFlow} />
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
