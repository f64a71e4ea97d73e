import { Feather } from '@/res/icons';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  TouchableOpacity,
  useWindowDimensions,
} from 'react-native';

import { useRefreshSlot } from '@/components/refreshSlots';
import { Theme } from '@/res/Theme';

/** Wide enough for the button's word beside the title and the search button. */
const LABELLED_WIDTH = 600;

/**
 * The web's refresh: what the screen shown under this header put in its slot, as a button. It
 * turns while the screen says it is refreshing; a press during a refresh asks again, like a pull.
 */
export function HeaderRefreshButton({ routeKey }: { routeKey: string }) {
  const slot = useRefreshSlot(routeKey);
  const labelled = useWindowDimensions().width >= LABELLED_WIDTH;
  if (!slot) return null;
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel="Actualizar"
      accessibilityState={{ busy: slot.refreshing }}
      testID="refresh-button"
      onPress={() => slot.onRefresh()}
      style={styles.target}
    >
      {slot.refreshing ? (
        <ActivityIndicator size="small" color={Theme.colors.onDark} style={styles.icon} />
      ) : (
        <Feather name="refresh-cw" size={20} color={Theme.colors.onDark} style={styles.icon} />
      )}
      {labelled ? <Text style={styles.label}>Actualizar</Text> : null}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  target: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    paddingHorizontal: 12,
    minWidth: 44,
    justifyContent: 'center',
  },
  icon: { width: 20, height: 20 },
  label: {
    color: Theme.colors.onDark,
    fontFamily: Theme.fonts.SFProDisplayMedium,
    fontSize: 15,
    marginLeft: 6,
  },
});
