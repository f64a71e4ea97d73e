/*
 * Draws a search icon in a 50-wide target that stretches to its row's height, and leaves what a
 * press does to the caller.
 */
import { Feather } from '@/res/icons';
import { StyleSheet, TouchableOpacity } from 'react-native';

import { Theme } from '@/res/Theme';

type Props = { onPress: () => void };

/** The header's search control. */
export function SearchButton({ onPress }: Props) {
  // The arrow drops the touch event, so onPress runs without arguments.
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel="Buscar"
      testID="search-button"
      onPress={() => onPress()}
      style={styles.target}
    >
      <Feather name="search" size={22} color={Theme.colors.onDark} />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  target: { width: 50, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
});
