import { Modal, StyleSheet, View } from 'react-native';

import type { FullScreenLayerProps } from './FullScreenLayer.types';

type Props = FullScreenLayerProps;

/** A full-screen layer that slides in over the screen and its header. */
export function FullScreenLayer({ visible, background, onRequestClose, children, testID }: Props) {
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onRequestClose}>
      <View style={[styles.layer, { backgroundColor: background }]} testID={testID}>
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({ layer: { flex: 1 } });
