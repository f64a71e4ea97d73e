import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { TextButton } from '@/components/TextButton';
import { Theme } from '@/res/Theme';

type Props = {
  /** While a request runs the fields give way to a spinner; their values stay with the caller. */
  busy: boolean;
  testID: string;
  submitTitle: string;
  onSubmit: () => void;
  /** The plain button that switches to the other form. */
  switchTitle: string;
  onSwitch: () => void;
  children: ReactNode;
};

/** The frame of the sign-in screen's forms: fields, the submit button and the switch below. */
export function AccountForm({
  busy,
  testID,
  submitTitle,
  onSubmit,
  switchTitle,
  onSwitch,
  children,
}: Props) {
  if (busy) {
    return (
      <ActivityIndicator color={Theme.colors.primary} style={styles.busy} testID="form-busy" />
    );
  }
  return (
    <View testID={testID}>
      {children}
      <TextButton title={submitTitle} onPress={onSubmit} style={styles.submit} />
      <TextButton title={switchTitle} onPress={onSwitch} style="transparent" />
    </View>
  );
}

const styles = StyleSheet.create({
  busy: { marginVertical: 30 },
  submit: { marginTop: 15 },
});
