import { useRef, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { AppButton, NormalText } from '@/components';
import { SignaturePad, type SignaturePadHandle } from '@/platform/signaturePad';
import { Theme } from '@/res/Theme';
import { FullScreenLayer } from '@/components/FullScreenLayer';
import { LayerBar, LayerCloseButton } from '@/components/LayerControls';

type Props = {
  visible: boolean;
  onClose: () => void;
  /** The drawing as PNG base64. */
  onSaveEvent: (pngBase64: string) => void;
};

/** The pad full screen on white, with "Borrar Firma" and "Guardar Firma". */
export function SignatureModal({ visible, onClose, onSaveEvent }: Props) {
  const pad = useRef<SignaturePadHandle>(null);
  // Below this width the two titles fit on one line each only with slimmer margins and padding.
  const compact = useWindowDimensions().width < COMPACT_BELOW;
  const [empty, setEmpty] = useState(false);
  const resetSign = () => {
    setEmpty(false);
    pad.current?.clear();
  };
  const saveSign = async () => {
    const base64 = await pad.current?.save();
    // An empty pad has nothing to save: the modal stays for the signature, and says so.
    setEmpty(!base64);
    if (base64) onSaveEvent(base64);
  };
  return (
    <FullScreenLayer
      visible={visible}
      background={Theme.colors.surface}
      onRequestClose={onClose}
      testID="signature-modal"
    >
      <LayerBar>
        <LayerCloseButton testID="signature-close" color={Theme.colors.ink} onPress={onClose} />
      </LayerBar>
      <View style={styles.column}>
        <SignaturePad ref={pad} style={[styles.pad, compact && styles.padCompact]} />
        {empty ? (
          <NormalText style={styles.empty} testID="signature-empty" accessibilityRole="alert">
            Dibuja la firma antes de guardar.
          </NormalText>
        ) : null}
        <View style={[styles.buttons, compact && styles.buttonsCompact]}>
          <AppButton
            title="Borrar Firma"
            icon="trash"
            onPress={resetSign}
            style={[styles.button, compact && styles.buttonCompact, styles.grey]}
          />
          <AppButton
            title="Guardar Firma"
            icon="save"
            onPress={() => void saveSign()}
            style={[styles.button, compact && styles.buttonCompact]}
          />
        </View>
      </View>
    </FullScreenLayer>
  );
}

const COMPACT_BELOW = 400;

// The pad and the buttons share their outer edges: 10 from the sides, 5 on narrow phones.
const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: 760, alignSelf: 'center' },
  pad: { flex: 1, margin: 10, borderWidth: 1, borderColor: Theme.colors.signatureBorder },
  padCompact: { marginHorizontal: 5 },
  buttons: { flexDirection: 'row', paddingHorizontal: 5, paddingBottom: 30 },
  buttonsCompact: { paddingHorizontal: 2 },
  // Each button takes its title's width and an equal share of the rest of the row.
  button: { flexGrow: 1, flexBasis: 'auto', marginHorizontal: 5 },
  buttonCompact: { marginHorizontal: 3, paddingHorizontal: 4 },
  grey: { backgroundColor: Theme.colors.placeholder },
  empty: { color: Theme.colors.destructive, textAlign: 'center', marginBottom: 10 },
});
