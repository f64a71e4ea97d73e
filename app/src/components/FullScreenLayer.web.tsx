// The web's Modal is put above everything, the page's alert dialogs included, so a layer that
// asks a question ("Borrar foto") would hide its own dialog. This layer stays in the screen,
// fixed over the viewport (under the dialogs, which the app's root draws above its screens), and
// hides the screen's header while it shows, so that it covers the whole page.
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { useFocusTrap } from '@/platform/focusTrap';

import type { FullScreenLayerProps } from './FullScreenLayer.types';

type Props = FullScreenLayerProps;

export function FullScreenLayer({ visible, background, onRequestClose, children, testID }: Props) {
  const navigation = useNavigation();
  const layer = useRef<View>(null);
  // Like a dialog: the keyboard stays in the layer, and Escape is its close button.
  useFocusTrap(layer, visible, { onEscape: onRequestClose });
  useEffect(() => {
    if (!visible) return;
    navigation.setOptions({ headerShown: false });
    return () => navigation.setOptions({ headerShown: true });
  }, [visible, navigation]);
  if (!visible) return null;
  return (
    <View ref={layer} style={[styles.layer, { backgroundColor: background }]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'fixed',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 900,
  } as unknown as ViewStyle,
});
