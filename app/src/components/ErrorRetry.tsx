import { StyleSheet, Text, View } from 'react-native';

import { Theme } from '@/res/Theme';

import { AppButton } from './AppButton';

type Props = { message: string; onRetry: () => void };

/** Shown in place of content whose load failed or never landed, with a way to try again. */
export function ErrorRetry({ message, onRetry }: Props) {
  return (
    <View style={Theme.palette.centerAll} testID="error-retry">
      <Text style={[Theme.palette.text, styles.message]}>{message}</Text>
      <AppButton title="Reintentar" onPress={onRetry} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  message: { marginBottom: 15, paddingHorizontal: 20 },
  button: { width: 200 },
});

export default ErrorRetry;
