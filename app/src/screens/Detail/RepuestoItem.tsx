import { Feather } from '@/res/icons';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { NormalText } from '@/components';
import type { Repuesto } from '@/data/claims';
import { Theme } from '@/res/Theme';

type Props = Repuesto & { handleClick: () => void };

function icon(estado: unknown) {
  // Only the numbers count: a part whose state is text has no icon.
  if (estado === 1) return <Feather name="package" size={24} color={Theme.colors.partToDeliver} />;
  if (estado === 2) return <Feather name="user-check" size={24} color={Theme.colors.third} />;
  return null;
}

/** One spare part: its state icon and its name; the whole row is one tap target. */
export function RepuestoItem({ handleClick, ...part }: Props) {
  return (
    <TouchableOpacity
      onPress={handleClick}
      style={styles.row}
      accessibilityRole="button"
      accessibilityLabel={typeof part.Name === 'string' ? part.Name : 'Repuesto'}
      testID={`repuesto-${part.id}`}
    >
      <View style={styles.icon}>{icon(part.estado)}</View>
      <NormalText style={styles.name}>{typeof part.Name === 'string' ? part.Name : ''}</NormalText>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  icon: { width: 34 },
  name: { fontSize: 15, flex: 1 },
});

export default RepuestoItem;
