/*
 * Draws one of two forms, chosen by signIn, and runs the account operation that form asks for.
 * Both handlers close the keyboard, raise loading, which turns the form into a spinner, and lower
 * it once the promise settles either way. A login then moves the root to 'App', while a reset
 * leads back to the login form.
 */
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { Image, ImageBackground, Keyboard, StyleSheet, View } from 'react-native';

import { DismissKeyboard } from '@/components/DismissKeyboard';
import { KeyboardSpacer } from '@/components/KeyboardSpacer';
import { useRootSwitch } from '@/navigation/rootSwitch';
import { Theme } from '@/res/Theme';

import { LoginForm } from './LoginForm';
import { RecoverForm } from './RecoverForm';
import { LoginEmailPassword, ResetPassword } from './signInActions';

/** The sign-in flow's only screen: the login form, or the password-recovery form. The
 * operations show their own dialogs; this screen only waits and moves on. */
export default function SignInScreen() {
  const switchTo = useRootSwitch();
  const [loading, setLoading] = useState(false);
  // True draws the login form, false the recovery form. The two hold separate state, so text typed
  // in one does not reach the other.
  const [signIn, setSignIn] = useState(true);

  const handleLogin = (email: string | undefined, password: string | undefined) => {
    Keyboard.dismiss();
    setLoading(true);
    // The second callback takes the refusal, so no rejection is left unhandled. LoginForm stays
    // mounted during the wait, which is why both texts are back once loading falls.
    LoginEmailPassword(email, password).then(
      () => {
        switchTo('App');
        setLoading(false);
      },
      () => setLoading(false),
    );
  };

  const handleRecover = (email: string | undefined) => {
    Keyboard.dismiss();
    setLoading(true);
    ResetPassword(email).then(
      () => {
        // Swapping forms unmounts RecoverForm and drops its address, and the login form starts
        // empty. After a refusal signIn stays false and the address is kept.
        setSignIn(true);
        setLoading(false);
      },
      () => setLoading(false),
    );
  };

  return (
    <DismissKeyboard style={Theme.palette.screen} testID="signin-screen">
      <StatusBar style="light" />
      <ImageBackground source={Theme.images.header} style={styles.header} resizeMode="cover">
        <Image
          source={Theme.images.logo_white}
          style={styles.logo}
          accessibilityRole="image"
          accessibilityLabel="Quelvaro"
        />
      </ImageBackground>
      <View style={styles.form}>
        {signIn ? (
          <LoginForm
            busy={loading}
            handleLogin={handleLogin}
            handleSwitchForm={() => setSignIn(false)}
          />
        ) : (
          <RecoverForm
            busy={loading}
            handleRecover={handleRecover}
            handleSwitchForm={() => setSignIn(true)}
          />
        )}
      </View>
      <View style={styles.fill} />
      <KeyboardSpacer />
    </DismissKeyboard>
  );
}

const styles = StyleSheet.create({
  header: { width: '100%', height: 250, alignItems: 'center', justifyContent: 'flex-end' },
  logo: { width: 212, height: 67, marginBottom: 40 },
  // On a wide window the fields keep a readable width under the full-width header.
  form: {
    marginTop: 30,
    paddingHorizontal: 25,
    width: '100%',
    maxWidth: 530,
    alignSelf: 'center',
  },
  fill: { flex: 1 },
});
