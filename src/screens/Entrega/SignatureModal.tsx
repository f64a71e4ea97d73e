/*
 * Wires a signature pad to an erase button and a save button inside a full-screen layer. The
 * strokes live in the pad, and this component reaches them only through the pad's ref: erasing
 * calls `clear`, saving awaits `save` and passes the image to `onSaveEvent`. Saving neither closes
 * the layer nor clears the pad, so the parent has to change `visible` itself.
 */
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppButton } from '@/components';
import { SignaturePad, type SignaturePadHandle } from '@/platform/signaturePad';
import { Theme } from '@/res/Theme';
import { FullScreenLayer } from '@/screens/Galeria/FullScreenLayer';
import { LayerBar, LayerCloseButton } from '@/screens/Galeria/LayerControls';

type Props = {
  visible: boolean;
  onClose: () => void;
  /** The drawing as PNG base64. */
  onSaveEvent: (pngBase64: string) => void;
};

/** The pad full screen on white, with "Borrar Firma" and "Guardar Firma". */
export function SignatureModal({ visible, onClose, onSaveEvent }: Props) {
  // Null while the pad is not mounted, hence the optional calls below; `save` then yields
  // undefined, which the check in `saveSign` treats like an empty pad.
  const pad = useRef<SignaturePadHandle>(null);
  const resetSign = () => pad.current?.clear();
  // Asynchronous because the pad delivers its PNG through a callback; the button discards the
  // promise with `void`.
  const saveSign = async () => {
    const base64 = await pad.current?.save();
    // An empty pad has nothing to save: the modal stays for the signature.
    if (base64) onSaveEvent(base64);
  };
  return (
    <FullScreenLayer
      visible={visible}
      background="#FFFFFF"
      onRequestClose={onClose}
      testID="signature-modal"
    >
      <LayerBar>
        <LayerCloseButton testID="signature-close" color="#000000" onPress={onClose} />
      </LayerBar>
      <SignaturePad ref={pad} style={styles.pad} />
      <View style={styles.buttons}>
        <View style={styles.half}>
          <AppButton title="Borrar Firma" icon="trash" onPress={resetSign} style={styles.grey} />
        </View>
        <View style={styles.half}>
          <AppButton title="Guardar Firma" icon="save" onPress={() => void saveSign()} />
        </View>
      </View>
    </FullScreenLayer>
  );
}

const styles = StyleSheet.create({
  pad: { flex: 1, margin: 10, borderWidth: 1, borderColor: '#333333' },
  buttons: { flexDirection: 'row', paddingBottom: 30 },
  half: { flex: 1 },
  grey: { backgroundColor: Theme.colors.placeholder, marginHorizontal: 5 },
});
