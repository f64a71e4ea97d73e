/*
 * Lays photos out in rows of three and hands each thumbnail its index in the full list, computed
 * as row * 3 + column, so the second item of the third row gets 7.
 */
import { StyleSheet, View } from 'react-native';

import { PhotoThumb } from '@/components';

type Props = {
  photos: { photo: string }[];
  viewPhoto: (photo: string, index: number) => void;
  testID?: string;
};

/** Thumbnails three to a row, each reporting its own position in `photos`. */
export function PhotoGrid({ photos, viewPhoto, testID }: Props) {
  const rows: { photo: string }[][] = [];
  // The last row may be shorter: seven photos give rows of 3, 3 and 1, and an empty list gives no
  // rows.
  for (let i = 0; i < photos.length; i += 3) rows.push(photos.slice(i, i + 3));
  return (
    <View style={styles.grid} testID={testID}>
      {rows.map((row, r) => (
        <View key={r} style={styles.row}>
          {row.map((item, c) => (
            <PhotoThumb
              key={`${r * 3 + c}-${item.photo.slice(-24)}`}
              item={item}
              index={r * 3 + c}
              viewPhoto={viewPhoto}
            />
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { alignItems: 'center', marginVertical: 5 },
  row: { flexDirection: 'row', width: 330 },
});
