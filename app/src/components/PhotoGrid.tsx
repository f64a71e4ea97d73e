import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { PhotoThumb } from './PhotoThumb';

type Props = {
  photos: { photo: string }[];
  viewPhoto: (photo: string, index: number) => void;
  testID?: string;
  /** Centred under a centred heading (the photo screen), or flush with a left-aligned name. */
  align?: 'center' | 'start';
};

const THUMB = 100;
const GAP = 10;

/** Thumbnails three to a row, each reporting its own position in `photos`. Where three
 * full-size thumbnails do not fit (a small phone, inside a card) they shrink to fit. */
export function PhotoGrid({ photos, viewPhoto, testID, align = 'center' }: Props) {
  const [width, setWidth] = useState(0);
  const size = width > 0 ? Math.min(THUMB, Math.floor(width / 3) - GAP) : THUMB;
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);

  const rows: { photo: string }[][] = [];
  for (let i = 0; i < photos.length; i += 3) rows.push(photos.slice(i, i + 3));
  return (
    <View
      style={[styles.grid, align === 'start' ? styles.start : styles.center]}
      testID={testID}
      onLayout={onLayout}
    >
      {rows.map((row, r) => (
        <View key={r} style={[styles.row, { width: 3 * (size + GAP) }]}>
          {row.map((item, c) => (
            <PhotoThumb
              key={`${r * 3 + c}-${item.photo.slice(-24)}`}
              item={item}
              index={r * 3 + c}
              viewPhoto={viewPhoto}
              size={size}
            />
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { marginVertical: 5, alignSelf: 'stretch' },
  center: { alignItems: 'center' },
  // The thumbnails' own margin would indent the first one from the text above it.
  start: { alignItems: 'flex-start', marginHorizontal: -GAP / 2 },
  row: { flexDirection: 'row' },
});
