/*
 * Draws one delivery of the list as an error, a spinner or a tappable row, according to a read of
 * its parts that each item makes for itself. The count comes from that read, while the date is
 * passed in by the caller.
 */
import { Feather } from '@/res/icons';
import { ActivityIndicator, StyleSheet, TouchableOpacity, View } from 'react-native';

import { BoldText, ErrorRetry, NormalText } from '@/components';
import { deliveryDateText, hasSeconds } from '@/data/dates';
import { Theme } from '@/res/Theme';
import type { TimestampValue } from '@quelvaro/model';
import { useDeliveryParts } from '@/queries/parts';

type Props = {
  entregaID: string;
  siniestroID: string;
  fecha?: TimestampValue;
  handleClick: () => void;
};

/**
 * One past delivery: a spinner until its parts are counted, then a row that opens it. A delivery
 * that no delivered part names keeps its spinner.
 */
export function EntregaItem({ entregaID, siniestroID, fecha: timestamp, handleClick }: Props) {
  const parts = useDeliveryParts(siniestroID, entregaID);
  // Zero stands both for parts not read yet and for a read that found none, so the two cases share
  // the spinner below.
  const numTotal = parts.data?.length ?? 0;

  // Checked before the count: a failed reread replaces the row even if earlier parts are still
  // cached. While a retry runs, this branch is skipped and the spinner or the earlier count shows.
  if (parts.isError && !parts.isFetching) {
    return (
      <ErrorRetry message="No se pudo cargar la entrega." onRetry={() => void parts.refetch()} />
    );
  }
  if (numTotal === 0) {
    return (
      <View style={styles.pending} testID={`entrega-${entregaID}-loading`}>
        <ActivityIndicator size="small" />
      </View>
    );
  }
  // The date line stays blank when the timestamp has no seconds to format.
  return (
    <TouchableOpacity
      onPress={handleClick}
      style={styles.row}
      accessibilityRole="button"
      testID={`entrega-${entregaID}`}
    >
      <Feather name="package" size={24} color={Theme.colors.delivered} style={styles.icon} />
      <View style={styles.lines}>
        <BoldText style={styles.count}>{`${numTotal} Repuestos entregados`}</BoldText>
        <NormalText>{hasSeconds(timestamp) ? deliveryDateText(timestamp) : ''}</NormalText>
      </View>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  pending: { paddingVertical: 14, alignItems: 'flex-start' },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  icon: { marginRight: 10 },
  lines: { flex: 1 },
  count: { fontSize: 15 },
});

export default EntregaItem;
