/*
 * Shows the sign-in fields with two buttons, or a spinner in their place while the parent reports
 * work in progress. The typed values live in this component's state and reach the parent only when
 * the submit button is pressed. Nothing is checked or trimmed here, so that falls to the parent's
 * handlers.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppButton, TextField } from '@/components';
import { Theme } from '@/res/Theme';

import { emailFieldProps } from './emailFieldProps';

type Props = {
  process: boolean;
  /**
   * A field that was never typed in arrives as undefined; one typed in and then cleared may arrive
   * as an empty string.
   */
  handleLogin: (email: string | undefined, password: string | undefined) => void;
  handleReset: () => void;
};

/** E-mail and password, kept exactly as typed while the form is shown (also while busy). */
export function LoginForm({ process, handleLogin, handleReset }: Props) {
  // Both hooks stand above the early return because React needs the same hooks on each render. The
  // state also outlasts the spinner, so after a failed try the fields come back filled.
  const [email, setEmail] = useState<string>();
  const [password, setPassword] = useState<string>();
  if (process) {
    return (
      <ActivityIndicator color={Theme.colors.primary} style={styles.busy} testID="form-busy" />
    );
  }
  return (
    <View testID="login-form">
      <TextField
        placeholder="Correo electrónico"
        accessibilityLabel="Correo electrónico"
        {...emailFieldProps}
        value={email}
        handleChange={setEmail}
      />
      <TextField
        placeholder="Password"
        accessibilityLabel="Password"
        secureTextEntry
        value={password}
        handleChange={setPassword}
      />
      <AppButton
        title="Iniciar Sesión"
        onPress={() => handleLogin(email, password)}
        style={styles.submit}
      />
      <AppButton title="Olvidé mi contraseña" onPress={handleReset} style="transparent" />
    </View>
  );
}

const styles = StyleSheet.create({
  busy: { marginVertical: 30 },
  submit: { marginTop: 15 },
});

export default LoginForm;
