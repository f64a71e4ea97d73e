import type { ReactNode } from 'react';
import { Keyboard, View, type StyleProp, type ViewStyle } from 'react-native';

type Props = { children?: ReactNode; style?: StyleProp<ViewStyle>; testID?: string };

// In the browser text fields take no part in the touch responder system, so a wrapping
// touchable would also fire on taps into a field and blur it: look at the tapped element.
function isTextField(target: unknown): boolean {
  return (
    target instanceof Element &&
    target.closest('input, textarea, [contenteditable="true"]') !== null
  );
}

/** A tap anywhere inside, outside a text field, closes the keyboard. */
export function DismissKeyboard({ children, style, testID }: Props) {
  return (
    <View
      style={style}
      testID={testID}
      onPointerDown={(e) => {
        if (!isTextField((e as unknown as { target: unknown }).target)) Keyboard.dismiss();
      }}
    >
      {children}
    </View>
  );
}
