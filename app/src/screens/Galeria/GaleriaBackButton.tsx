import { Ionicons } from '@/res/icons';
import { TouchableOpacity } from 'react-native';

import { Theme } from '@/res/Theme';

type Props = { tintColor?: string; onPress: () => void };

/** The photo screen's own back control: the screen decides whether to ask before leaving. */
export function GaleriaBackButton({ tintColor, onPress }: Props) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel="Atrás"
      testID="galeria-back"
      onPress={onPress}
      style={{ paddingHorizontal: 10 }}
    >
      <Ionicons name="arrow-back" size={24} color={tintColor ?? Theme.colors.onDark} />
    </TouchableOpacity>
  );
}

/** A header's left slot holding the back control. */
export function galeriaBack(onPress: () => void) {
  return function GaleriaHeaderLeft({ tintColor }: { tintColor?: string }) {
    return <GaleriaBackButton tintColor={tintColor} onPress={onPress} />;
  };
}
