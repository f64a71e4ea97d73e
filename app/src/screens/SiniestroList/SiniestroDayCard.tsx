import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { NormalText } from '@/components';
import { Theme } from '@/res/Theme';

const capitalize = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

/** "miércoles,06,marzo" → ["Miércoles", "06 de Marzo"]; the undated group reads "Sin fecha". */
export function dayCardLines(date: string): [string, string] {
  if (date === '') return ['Sin fecha', ''];
  const [weekday = '', day = '', month = ''] = date.split(',');
  return [capitalize(weekday), `${day} de ${capitalize(month)}`];
}

/**
 * The top of one day's card: the two date lines and the divider. The day's rows follow as rows
 * of the virtualised list (DayCardRow), so a long day never builds rows that are not on screen.
 */
export function SiniestroDayCard({ date, index }: { date: string; index: number }) {
  const [weekday, day] = dayCardLines(date);
  return (
    <View style={[styles.card, styles.top]} testID={`day-card-${index}`}>
      <NormalText style={styles.weekday}>{weekday}</NormalText>
      {day ? <NormalText style={styles.day}>{day}</NormalText> : null}
      <View style={styles.divider} />
    </View>
  );
}

/** A row inside a day's card, with a thin line above every row but the first. */
export function DayCardRow({ first, children }: { first: boolean; children: ReactNode }) {
  return (
    <View style={[styles.card, styles.rowBox]}>
      {first ? null : <View style={Theme.palette.itemSeparator} />}
      {children}
    </View>
  );
}

export function DayCardBottom() {
  return <View style={[styles.card, styles.bottom]} />;
}

const styles = StyleSheet.create({
  card: { backgroundColor: Theme.colors.surface, paddingHorizontal: 14 },
  top: { paddingTop: 14, borderTopLeftRadius: 4, borderTopRightRadius: 4 },
  rowBox: {},
  bottom: {
    height: 8,
    marginBottom: 12,
    borderBottomWidth: 2,
    borderBottomColor: Theme.colors.cardEdge,
    borderBottomLeftRadius: 4,
    borderBottomRightRadius: 4,
  },
  weekday: {
    fontFamily: Theme.fonts.SFProDisplayRegular,
    fontSize: 16,
    color: Theme.colors.primary,
  },
  day: { fontFamily: Theme.fonts.SFProDisplayRegular, fontSize: 26, color: Theme.colors.primary },
  divider: {
    width: 40,
    height: 3,
    backgroundColor: Theme.colors.secondary,
    marginTop: 8,
    marginBottom: 4,
  },
});

export default SiniestroDayCard;
