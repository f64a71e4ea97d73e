// On the web the signed-in flow, its stack and every one of its screens, is a chunk of its own,
// fetched on first use: the first load carries only what the sign-in form draws. Until the chunk
// has come, the loading screen's spinner shows.
import { lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Theme } from '@/res/Theme';

const AppStack = lazy(() => import('./AppStack').then((m) => ({ default: m.AppStack })));

function Spinner() {
  return (
    <View style={[Theme.palette.centerAll, styles.screen]} testID="flow-loading">
      <ActivityIndicator size="large" color={Theme.colors.onDark} />
    </View>
  );
}

export function SignedInFlow() {
  return (
    <Suspense fallback={<Spinner />}>
      <AppStack />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: Theme.colors.darkprimary },
});
