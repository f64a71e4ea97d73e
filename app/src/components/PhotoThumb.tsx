import { Image, StyleSheet, TouchableOpacity } from 'react-native';

import { fileUrl } from '@/platform/fileUrl';
import { Theme } from '@/res/Theme';

type Props = {
  item: { photo: string };
  /** This thumbnail's own position in the list that shows it. */
  index: number;
  viewPhoto: (photo: string, index: number) => void;
  /** Side of the square; 100 unless the grid has less room. */
  size?: number;
};

/** One tappable square photo of a grid, on a grey ground until the picture is drawn. */
export function PhotoThumb({ item, index, viewPhoto, size = 100 }: Props) {
  return (
    <TouchableOpacity
      // A button that shows the photo: react-native-web gives "imagebutton" no role at all.
      accessibilityRole="button"
      accessibilityLabel={`Foto ${index + 1}`}
      testID={`photo-thumb-${index}`}
      onPress={() => viewPhoto(item.photo, index)}
    >
      <Image
        source={{ uri: fileUrl(item.photo) }}
        style={[styles.photo, { width: size, height: size }]}
        resizeMode="cover"
      />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  photo: { margin: 5, backgroundColor: Theme.colors.photoPlaceholder },
});

export default PhotoThumb;
