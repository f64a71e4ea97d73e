/*
 * Draws an arrow button that goes back one step through the surrounding navigation context, so it
 * has to be rendered inside a navigator.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { TouchableOpacity } from 'react-native';

/**
 * Leaving out tintColor gives a white arrow.
 */
type Props = { tintColor?: string };

/** The photo screen's own back control. */
export function GaleriaBackButton({ tintColor }: Props) {
  const navigation = useNavigation();
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel="Atrás"
      onPress={() => navigation.goBack()}
      style={{ paddingHorizontal: 10 }}
    >
      <Ionicons name="arrow-back" size={24} color={tintColor ?? '#fff'} />
    </TouchableOpacity>
  );
}
