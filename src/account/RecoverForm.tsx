/*
 * Asks for one e-mail address and hands it to the parent on submit, showing a spinner instead
 * while the parent is busy. The address is held in local state and passed on unchecked, so the
 * parent has to deal with a missing or malformed one.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppButton, TextField } from '@/components';
import { Theme } from '@/res/Theme';

import { emailFieldProps } from './emailFieldProps';

type Props = {
  process: boolean;
  handleRecover: (email: string | undefined) => void;
  /**
   * Called by the "Iniciar Sesión" button, which signs nobody in itself and passes no address
   * along.
   */
  handleReset: () => void;
};

/** The address a password-reset mail goes to, kept exactly as typed while the form is shown. */
export function RecoverForm({ process, handleRecover, handleReset }: Props) {
  // Declared before the busy return, to keep the hook order stable and the address in place when
  // the spinner gives way to the form again.
  const [email, setEmail] = useState<string>();
  if (process) {
    return (
      <ActivityIndicator color={Theme.colors.primary} style={styles.busy} testID="form-busy" />
    );
  }
  return (
    <View testID="recover-form">
      <TextField
        placeholder="Correo electrónico"
        accessibilityLabel="Correo electrónico"
        {...emailFieldProps}
        value={email}
        handleChange={setEmail}
      />
      <AppButton
        title="Recuperar mi constraseña"
        onPress={() => handleRecover(email)}
        style={styles.submit}
      />
      <AppButton title="Iniciar Sesión" onPress={handleReset} style="transparent" />
    </View>
  );
}

const styles = StyleSheet.create({
  busy: { marginVertical: 30 },
  submit: { marginTop: 15 },
});

export default RecoverForm;
