import { Modal, StyleSheet, View } from 'react-native';

import { Theme } from '@/res/Theme';

import { Loading } from './Loading';

type Props = { visible: boolean; msg?: string };

/** Blocks the whole screen while something is saved; only its owner can take it away. */
export function ProgressOverlay({ visible, msg }: Props) {
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={ignore}>
      <View style={styles.layer} testID="progress-overlay">
        <Loading color={Theme.colors.onDark} size="large" text={msg} />
      </View>
    </Modal>
  );
}

// The back button of Android must not close the layer.
function ignore() {}

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: Theme.colors.overlayScrim },
});

export default ProgressOverlay;
