/*
 * Draws a centred spinner over the dark primary colour and asks for the start screen to be hidden
 * once it has mounted.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { hideStartScreen } from '@/platform/startScreen';
import { Theme } from '@/res/Theme';

/** Shown until the first auth report (the root navigator listens for it). */
export function AuthLoadingScreen() {
  // Effects run after the first render is committed, and the empty list keeps this to once per
  // mount.
  useEffect(() => {
    hideStartScreen();
  }, []);

  return (
    <View style={[Theme.palette.centerAll, styles.screen]} testID="auth-loading">
      <StatusBar style="light" />
      <ActivityIndicator size="large" color={Theme.colors.onDark} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: Theme.colors.darkprimary },
});
