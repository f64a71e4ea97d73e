import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { watchSessionEnd } from '@/data/session/session';
import { setupNotifications } from '@/notifications/setup';
import { auth } from '@/platform/auth';
import { hideStartScreen } from '@/platform/startScreen';
import { Theme } from '@/res/Theme';

import { openClaim } from './openClaim';
import { useRootSwitch } from './rootSwitch';

/** Shown until the first auth report. Its subscription is never cancelled: it outlives this
 * screen and keeps switching the root on every later sign-in and sign-out. */
export function AuthLoadingScreen() {
  const switchTo = useRootSwitch();
  // Made once, when the screen is created; the cancel handle is deliberately dropped. A
  // report may arrive during this render, so the switch runs just after it, in order.
  useState(() => {
    // A session that ends by itself says why (a disabled account) before the sign-in screen.
    watchSessionEnd();
    auth.onAuthStateChanged((user) => {
      const flow = user ? 'App' : 'Auth';
      queueMicrotask(() => switchTo(flow));
    });
  });

  useEffect(() => {
    hideStartScreen();
    setupNotifications({ openClaim });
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
