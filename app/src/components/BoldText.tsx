import type { ReactNode } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { Theme } from '@/res/Theme';

type Props = { style?: StyleProp<TextStyle>; children?: ReactNode };

/** Bold text; the caller's style is laid over the bold look attribute by attribute. */
export function BoldText({ style, children }: Props) {
  return <Text style={[styles.look, style]}>{children}</Text>;
}

const styles = StyleSheet.create({
  look: { fontFamily: Theme.fonts.SFProDisplayBold, fontWeight: 'bold', color: Theme.colors.ink },
});

export default BoldText;
