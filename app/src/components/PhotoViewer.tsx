/*
 * Shows one picture in a FullScreenLayer, scaled to fit without cropping, with a bar of controls
 * over it. It keeps no state: the caller owns `visible` and `photo`, and the close button and the
 * layer's own close request both end in `onClose`.
 */
import { Feather } from '@/res/icons';
import { Image, StyleSheet } from 'react-native';

import { fileUrl } from '@/platform/fileUrl';
import { Theme } from '@/res/Theme';

import { FullScreenLayer } from './FullScreenLayer';
import { LayerBar, LayerButton, LayerCloseButton } from './LayerControls';

type Props = {
  visible: boolean;
  /**
   * May be empty, in which case the image gets no source.
   */
  photo: string;
  onClose: () => void;
  /** Present only where the picture may be deleted. */
  onDelete?: () => void;
};

/** A picture filling a black layer, with a close control and, for captures, a delete control. */
export function PhotoViewer({ visible, photo, onClose, onDelete }: Props) {
  return (
    <FullScreenLayer
      visible={visible}
      background={Theme.colors.mediaBackdrop}
      onRequestClose={onClose}
      testID="photo-viewer"
    >
      <Image
        source={photo ? { uri: fileUrl(photo) } : undefined}
        style={styles.photo}
        resizeMode="contain"
        testID="photo-viewer-image"
      />
      <LayerBar>
        <LayerCloseButton
          testID="photo-viewer-close"
          color={Theme.colors.onDark}
          onPress={onClose}
        />
        {onDelete ? (
          <LayerButton label="Borrar foto" testID="photo-viewer-delete" onPress={onDelete}>
            <Feather name="trash-2" size={30} color={Theme.colors.onDark} />
          </LayerButton>
        ) : null}
      </LayerBar>
    </FullScreenLayer>
  );
}

/**
 * Absolute placement takes the picture out of the layout, so the bar starts at the layer's top;
 * rendered after the image, it is drawn over it.
 */
const styles = StyleSheet.create({
  photo: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
});
