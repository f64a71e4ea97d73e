import { Feather } from '@/res/icons';
import { StyleSheet, Text, View } from 'react-native';

import { usePendingJobCount } from '@/queries/jobs';
import { Theme } from '@/res/Theme';

/** "N envíos pendientes" while this device holds photo saves or deliveries not yet landed. */
export function PendingJobsBanner() {
  const count = usePendingJobCount();
  if (count === 0) return null;
  const text = count === 1 ? '1 envío pendiente' : `${count} envíos pendientes`;
  return (
    <View
      style={styles.banner}
      accessibilityRole="text"
      accessibilityLabel={text}
      testID="pending-jobs"
    >
      <Feather name="upload-cloud" size={18} color={Theme.colors.darkprimary} style={styles.icon} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Theme.colors.secondary,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginBottom: 10,
  },
  icon: { marginRight: 8 },
  text: {
    color: Theme.colors.darkprimary,
    fontSize: 15,
    fontFamily: Theme.fonts.SFProDisplayRegular,
  },
});
