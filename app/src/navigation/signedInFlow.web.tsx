// On the web the signed-in flow, its stack and every one of its screens, is a chunk of its own,
// fetched once the first screen is up: the first load carries only what the sign-in form draws.
// A sign-in before the chunk has come shows the loading screen's spinner until it does.
import { lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Theme } from '@/res/Theme';

type Flow = typeof import('./AppStack');
let loaded: Flow | undefined;
const load = () =>
  import('./AppStack').then((m) => {
    loaded = m;
    return m;
  });
const LazyAppStack = lazy(() => load().then((m) => ({ default: m.AppStack })));

// Fetched once the sign-in form is up and the browser idle, so that a sign-in finds it here and
// draws it at once, without a Suspense fallback (React holds those for 300 ms).
if (typeof window !== 'undefined') {
  const idle = window.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 1000));
  idle(() => void load().catch(() => undefined), { timeout: 3000 });
}

function Spinner() {
  return (
    <View style={[Theme.palette.centerAll, styles.screen]} testID="flow-loading">
      <ActivityIndicator size="large" color={Theme.colors.onDark} />
    </View>
  );
}

export function SignedInFlow() {
  if (loaded) return <loaded.AppStack />;
  return (
    <Suspense fallback={<Spinner />}>
      <LazyAppStack />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: Theme.colors.darkprimary },
});
