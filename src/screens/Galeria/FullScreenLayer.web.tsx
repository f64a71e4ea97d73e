// The web's Modal sits above everything, the page's alert dialogs included, so a layer that asks
// a question ("Borrar foto") would hide its own dialog. This layer is drawn in the page under the
// dialogs' level instead.
import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

// react-dom ships without type declarations here; the one function used is typed by hand.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createPortal } = require('react-dom') as {
  createPortal(children: ReactNode, container: Element): ReactNode;
};

type Props = {
  visible: boolean;
  background: string;
  onRequestClose: () => void;
  children: ReactNode;
  testID?: string;
};

export function FullScreenLayer({ visible, background, children, testID }: Props) {
  if (!visible || typeof document === 'undefined') return null;
  return createPortal(
    <View style={[styles.layer, { backgroundColor: background }]} testID={testID}>
      {children}
    </View>,
    document.body,
  );
}

const styles = StyleSheet.create({
  // Below the alert host (z-index 1000), above the app.
  layer: {
    position: 'fixed',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 900,
  } as unknown as ViewStyle,
});
