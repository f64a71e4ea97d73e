/*
 * Shows one picture over a full-screen layer with a bar of controls on top. It holds no state:
 * closing and deleting only call the parent's callbacks, and the parent decides through `visible`
 * when the layer goes away.
 */
import Feather from '@expo/vector-icons/Feather';
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image, StyleSheet, TouchableOpacity, View } from 'react-native';

import { FullScreenLayer } from './FullScreenLayer';

type Props = {
  visible: boolean;
  /**
   * Used directly as the image's uri; when it is empty the Image gets no source at all instead of
   * an empty uri.
   */
  photo: string;
  onClose: () => void;
  /** Present only where the picture may be deleted. */
  onDelete?: () => void;
};

/** A picture filling a black layer, with a close control and, for captures, a delete control. */
export function PhotoViewer({ visible, photo, onClose, onDelete }: Props) {
  // The picture comes before the bar so that the controls are drawn over it and receive the taps.
  return (
    <FullScreenLayer
      visible={visible}
      background="#000000"
      onRequestClose={onClose}
      testID="photo-viewer"
    >
      <Image
        source={photo ? { uri: photo } : undefined}
        style={styles.photo}
        resizeMode="contain"
        testID="photo-viewer-image"
      />
      <View style={styles.bar}>
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel="Cerrar"
          testID="photo-viewer-close"
          onPress={onClose}
          style={styles.control}
        >
          <Ionicons name="close" size={36} color="#FFFFFF" />
        </TouchableOpacity>
        {onDelete ? (
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel="Borrar foto"
            testID="photo-viewer-delete"
            onPress={onDelete}
            style={styles.control}
          >
            <Feather name="trash-2" size={30} color="#FFFFFF" />
          </TouchableOpacity>
        ) : null}
      </View>
    </FullScreenLayer>
  );
}

/**
 * Being absolutely positioned, the photo takes no room in the layout, so the bar starts at the top
 * of the layer; with no delete control, "space-between" leaves the close button at the start.
 */
const styles = StyleSheet.create({
  photo: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingTop: 40,
    paddingHorizontal: 15,
  },
  control: { padding: 8 },
});
