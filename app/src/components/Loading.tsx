import { ActivityIndicator, StyleSheet, Text, View, type ColorValue } from 'react-native';

import { Theme } from '@/res/Theme';

type Props = { text?: string; color?: ColorValue; size?: 'large' | 'small' };

/** A spinner centred in the space it is given, with an optional caption under it. */
export function Loading(props: Props) {
  const { text, color } = props;
  return (
    <View style={Theme.palette.centerAll}>
      <ActivityIndicator testID="loading-spinner" {...props} />
      {text ? (
        <Text style={[styles.caption, { color }]} testID="loading-caption">
          {text}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  caption: { marginTop: 15 },
});

export default Loading;
