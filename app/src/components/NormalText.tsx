import { StyleSheet, Text, type TextProps } from 'react-native';

import { Theme } from '@/res/Theme';

/** Regular text. A caller's style replaces this look as a whole; every prop reaches the Text. */
export function NormalText(props: TextProps) {
  return <Text {...props} style={props.style ?? styles.look} />;
}

const styles = StyleSheet.create({
  look: {
    fontFamily: Theme.fonts.SFProDisplayRegular,
    fontWeight: 'normal',
    color: Theme.colors.ink,
  },
});

export default NormalText;
