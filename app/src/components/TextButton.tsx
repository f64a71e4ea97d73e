import type { ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Theme } from '@/res/Theme';

type Props = {
  title: string;
  onPress: () => void;
  /** Drawn before the title. */
  before?: ReactNode;
  /** "transparent" for the link look, or a style laid over the base look. */
  style?: 'transparent' | StyleProp<ViewStyle>;
  testID?: string;
  /** Shown dimmed and not pressable, e.g. while what it opens is still being read. */
  disabled?: boolean;
};

/** A tappable block with a title; dims while pressed. AppButton is this with an icon: apart, so
 * that the sign-in form's buttons do not bring the icon font's code into the web's first chunk. */
export function TextButton({ title, onPress, before, style, testID, disabled = false }: Props) {
  const transparent = style === 'transparent';
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled }}
      testID={testID}
      disabled={disabled}
      onPress={() => onPress()}
      style={[styles.button, transparent ? styles.transparent : style, disabled && styles.disabled]}
    >
      <View style={styles.row}>
        {before}
        <Text style={[Theme.palette.buttonText, transparent && styles.linkText]}>{title}</Text>
      </View>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 50,
    borderRadius: 8,
    backgroundColor: Theme.colors.primary,
    paddingHorizontal: 15,
    paddingVertical: 5,
    marginHorizontal: 15,
    marginVertical: 5,
    justifyContent: 'center',
  },
  transparent: { backgroundColor: 'transparent' },
  disabled: { opacity: 0.5 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  linkText: { color: Theme.colors.primary, textDecorationLine: 'underline' },
});

export default TextButton;
