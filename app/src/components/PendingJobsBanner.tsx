/*
 * Turns the two counts from `useJobCounts` into one tappable line, or into nothing when both are
 * zero. The same sentence is drawn and, with a hint added, read out by screen readers. A refused
 * job changes the icon and adds a coloured left edge, while the caller's `onPress` decides where a
 * tap leads.
 */
import { Feather } from '@/res/icons';
import { StyleSheet, Text, TouchableOpacity } from 'react-native';

import { useJobCounts } from '@/queries/jobs';
import { Theme } from '@/res/Theme';

/** "2 envíos pendientes · 1 rechazado": the jobs on their way or waiting, and those refused. */
export function pendingJobsText(pending: number, refused: number): string {
  // Only exactly 1 takes the singular: 0 pending and 2 refused gives "0 envíos pendientes · 2
  // rechazados".
  const text = pending === 1 ? '1 envío pendiente' : `${pending} envíos pendientes`;
  if (refused === 0) return text;
  return `${text} · ${refused} ${refused === 1 ? 'rechazado' : 'rechazados'}`;
}

/** While this device holds photo saves or deliveries not yet landed; a tap lists them. */
export function PendingJobsBanner({ onPress }: { onPress: () => void }) {
  const { pending, refused } = useJobCounts();
  // Either count alone keeps the banner up, so refused jobs stay visible once nothing is pending.
  if (pending === 0 && refused === 0) return null;
  const text = pendingJobsText(pending, refused);
  return (
    <TouchableOpacity
      style={[styles.banner, refused > 0 && styles.refused]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${text}. Ver envíos`}
      testID="pending-jobs"
    >
      <Feather
        name={refused > 0 ? 'alert-circle' : 'upload-cloud'}
        size={18}
        color={Theme.colors.darkprimary}
        style={styles.icon}
      />
      <Text style={styles.text}>{text}</Text>
      <Feather name="chevron-right" size={18} color={Theme.colors.darkprimary} />
    </TouchableOpacity>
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
  refused: { borderLeftWidth: 4, borderLeftColor: Theme.colors.destructive },
  icon: { marginRight: 8 },
  text: {
    flex: 1,
    color: Theme.colors.darkprimary,
    fontSize: 15,
    fontFamily: Theme.fonts.SFProDisplayRegular,
  },
});
