import { useState } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { Theme } from '@/res/Theme';

type Props = Omit<TextInputProps, 'onChangeText'> & { handleChange: (text: string) => void };

/** One-line input with a focus look. Placeholder colour, change report and focus handling are
 * the field's own and win over the caller's. */
export function TextField({ handleChange, style, ...rest }: Props) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      {...rest}
      style={[styles.field, focused ? styles.focused : styles.unfocused, style]}
      placeholderTextColor={Theme.colors.placeholder}
      onChangeText={handleChange}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    height: 50,
    borderRadius: 8,
    backgroundColor: Theme.colors.controlsBckg,
    color: Theme.colors.text,
    fontFamily: Theme.fonts.SFProDisplayRegular,
    paddingHorizontal: 15,
    paddingVertical: 5,
    marginVertical: 5,
    borderWidth: 1,
    // The focus look below replaces the browser's own focus ring.
    outlineWidth: 0,
    outlineColor: 'transparent',
  },
  unfocused: { borderColor: Theme.colors.fieldBorder },
  focused: {
    borderColor: Theme.colors.fieldBorderFocused,
    shadowColor: Theme.colors.shadow,
    shadowOpacity: 0.1,
    shadowOffset: { width: 0, height: 2 },
    shadowRadius: 3.84,
    elevation: 2,
  },
});

export default TextField;
