import { Ionicons } from '@/res/icons';
import type { ReactNode } from 'react';
import { StyleSheet, TouchableOpacity, View, type StyleProp, type ViewStyle } from 'react-native';

/** The row of controls along the top of a full-screen layer, spread to its two ends. */
export function LayerBar({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return <View style={[styles.bar, style]}>{children}</View>;
}

type ButtonProps = { label: string; testID: string; onPress: () => void; children: ReactNode };

/** An icon control of a layer; the label is what a screen reader (and a test) finds it by. */
export function LayerButton({ label, testID, onPress, children }: ButtonProps) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
      style={styles.control}
    >
      {children}
    </TouchableOpacity>
  );
}

/** The "Cerrar" cross, drawn in the colour that shows on the layer's background. */
export function LayerCloseButton({
  testID,
  color,
  onPress,
}: {
  testID: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <LayerButton label="Cerrar" testID={testID} onPress={onPress}>
      <Ionicons name="close" size={36} color={color} />
    </LayerButton>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingTop: 40,
    paddingHorizontal: 15,
  },
  control: { padding: 8 },
});
