import { StyleSheet, Text, type TextProps } from 'react-native';

import { Theme } from '@/res/Theme';

/** Light text. A caller's style replaces this look as a whole; every prop reaches the Text. */
export function LightText(props: TextProps) {
  return <Text {...props} style={props.style ?? styles.look} />;
}

const styles = StyleSheet.create({
  look: { fontFamily: Theme.fonts.SFProDisplayLight, fontWeight: '300', color: Theme.colors.ink },
});

export default LightText;
