// Same extension as alert.web.tsx on purpose: Metro tries each extension in turn, so a
// plain .ts here would win over the .web.tsx variant in the web build.
import { Alert } from 'react-native';

export type AlertButton = {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
};

export type AlertOptions = { cancelable?: boolean };

/** The platform's own alert dialog. */
export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  Alert.alert(title, message, buttons, options);
}

/** Phones draw dialogs themselves: nothing to mount. */
export function AlertHost(): null {
  return null;
}
