import { Modal, StyleSheet, Text, View } from 'react-native';

import { Theme } from '@/res/Theme';

import { AppButton } from './AppButton';
import { Loading } from './Loading';

type Props = {
  visible: boolean;
  msg: string;
  /** A second line under the message, such as how many pictures are stored. */
  detail?: string;
  /** When set the save has stopped: the message and a way to go on or give up. */
  error?: string | null;
  onRetry: () => void;
  onCancel: () => void;
};

/**
 * The saving overlay: black at 80% over everything, a spinner and the message. When a step fails
 * it shows the error with "Reintentar" and "Cancelar", so the user is never stuck behind it.
 */
export function SaveOverlay({ visible, msg, detail, error, onRetry, onCancel }: Props) {
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={() => {}}>
      <View style={styles.layer} testID="save-overlay">
        {error ? (
          <View style={styles.errorBox} testID="save-error">
            <Text style={styles.errorText}>{error}</Text>
            <AppButton title="Reintentar" icon="refresh" onPress={onRetry} />
            <AppButton title="Cancelar" onPress={onCancel} style={styles.cancel} />
          </View>
        ) : (
          <View style={styles.working}>
            <Loading color={Theme.colors.onDark} size="large" text={msg} />
            {detail ? (
              <Text style={styles.detail} testID="save-progress">
                {detail}
              </Text>
            ) : null}
          </View>
        )}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: Theme.colors.overlayScrim, justifyContent: 'center' },
  working: { flex: 1 },
  detail: { color: Theme.colors.onDark, textAlign: 'center', marginBottom: 40 },
  errorBox: { padding: 20 },
  errorText: { color: Theme.colors.onDark, fontSize: 16, textAlign: 'center', marginBottom: 20 },
  cancel: { backgroundColor: Theme.colors.cancelButton },
});
