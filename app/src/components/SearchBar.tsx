import { Feather } from '@/res/icons';
import { StyleSheet, TextInput, View } from 'react-native';

import { Theme } from '@/res/Theme';

type Props = { placeholder?: string; onHandleText: (text: string) => void };

/** A search input in a band that continues the header bar. The input keeps its own text. */
export function SearchBar({ placeholder, onHandleText }: Props) {
  return (
    <View style={styles.band}>
      <View style={styles.box}>
        <Feather name="search" size={20} color={Theme.colors.placeholder} style={styles.icon} />
        <TextInput
          style={styles.input}
          placeholder={placeholder}
          accessibilityLabel={placeholder}
          testID="search-input"
          onChangeText={onHandleText}
          underlineColorAndroid="transparent"
          autoCorrect={false}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: Theme.colors.darkprimary, paddingVertical: 5, paddingHorizontal: 20 },
  box: {
    backgroundColor: Theme.colors.surface,
    borderRadius: 8,
    height: 40,
    // Over the results' column on wide windows rather than across the whole band.
    width: '100%',
    maxWidth: 740,
    alignSelf: 'center',
    marginBottom: 10,
    flexDirection: 'row',
    alignItems: 'center',
  },
  icon: { marginHorizontal: 10 },
  input: {
    flex: 1,
    alignSelf: 'stretch',
    fontSize: 18,
    color: Theme.colors.darkprimary,
    borderWidth: 0,
    // The white box is the field; a browser focus ring inside it only looks broken.
    // A solid style of width 0 replaces Chrome's automatic ring, which ignores the width.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});

export default SearchBar;
