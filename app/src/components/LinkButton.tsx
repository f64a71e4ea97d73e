/*
 * Draws the title as underlined text inside a touchable and gives the same title to screen readers
 * as the button's label. The padding enlarges the tap area beyond the small text and spaces links
 * in a row.
 */
import { StyleSheet, Text, TouchableOpacity } from 'react-native';

import { Theme } from '@/res/Theme';

/** A small underlined action beside a row: "Reintentar", "Descartar", "Ver siniestro". */
export function LinkButton({
  title,
  onPress,
  testID,
}: {
  title: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <TouchableOpacity
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      testID={testID}
      style={styles.link}
    >
      <Text style={styles.linkText}>{title}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  link: { paddingVertical: 6, paddingRight: 18 },
  linkText: { fontSize: 14, color: Theme.colors.primary, textDecorationLine: 'underline' },
});
