// The web's Modal is put above everything, the page's alert dialogs included, so a layer that
// asks a question ("Borrar foto") would hide its own dialog. This layer stays in the app's tree,
// fixed over the viewport, under the dialogs' level.
import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

type Props = {
  visible: boolean;
  background: string;
  onRequestClose: () => void;
  children: ReactNode;
  testID?: string;
};

export function FullScreenLayer({ visible, background, children, testID }: Props) {
  if (!visible) return null;
  return (
    <View style={[styles.layer, { backgroundColor: background }]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // Below the alert host (z-index 1000), above the screens and their headers.
  layer: {
    position: 'fixed',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 900,
  } as unknown as ViewStyle,
});
