import { Ionicons } from '@/res/icons';
import { useNavigation } from '@react-navigation/native';
import { TouchableOpacity } from 'react-native';

import { Theme } from '@/res/Theme';

import { galeria } from './galeriaModule';

type Props = { tintColor?: string };

/** The photo screen's own back control: the screen decides whether to ask before leaving. */
export function GaleriaBackButton({ tintColor }: Props) {
  const navigation = useNavigation();
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel="Atrás"
      testID="galeria-back"
      onPress={() => (galeria.current ? galeria.current.goBackAction() : navigation.goBack())}
      style={{ paddingHorizontal: 10 }}
    >
      <Ionicons name="arrow-back" size={24} color={tintColor ?? Theme.colors.onDark} />
    </TouchableOpacity>
  );
}
