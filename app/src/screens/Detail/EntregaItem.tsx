import Feather from '@expo/vector-icons/Feather';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, TouchableOpacity, View } from 'react-native';

import { BoldText, ErrorRetry, NormalText } from '@/components';
import { getRepuestosEntregasList } from '@/data/claims';
import { deliveryDateText, hasSeconds } from '@/data/dates';
import { Theme } from '@/res/Theme';
import type { TimestampValue } from '@quelvaro/model';

type Props = {
  entregaID: string;
  siniestroID: string;
  fecha?: TimestampValue;
  handleClick: () => void;
};

/** One past delivery: a spinner until its parts are counted, then a row that opens it. */
export function EntregaItem({ entregaID, siniestroID, fecha: timestamp, handleClick }: Props) {
  const [numTotal, setNumTotal] = useState(0);
  const [fecha, setFecha] = useState('');
  const [failed, setFailed] = useState(false);
  // A count that lands after the row has gone is dropped.
  const _isMounted = useRef(false);

  const count = useCallback(() => {
    const text = hasSeconds(timestamp) ? deliveryDateText(timestamp) : '';
    getRepuestosEntregasList(siniestroID, entregaID).then(
      (parts) => {
        if (!_isMounted.current) return;
        setNumTotal(parts.length);
        setFecha(text);
      },
      (error) => {
        console.debug('getRepuestosEntregasList', error);
        if (_isMounted.current) setFailed(true);
      },
    );
  }, [siniestroID, entregaID, timestamp]);

  useEffect(() => {
    _isMounted.current = true;
    count();
    return () => {
      _isMounted.current = false;
    };
    // Counted once per row; a reload of the screen builds the rows anew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (failed) {
    return (
      <ErrorRetry
        message="No se pudo cargar la entrega."
        onRetry={() => {
          setFailed(false);
          count();
        }}
      />
    );
  }
  if (numTotal === 0) {
    return (
      <View style={styles.pending} testID={`entrega-${entregaID}-loading`}>
        <ActivityIndicator size="small" />
      </View>
    );
  }
  return (
    <TouchableOpacity
      onPress={handleClick}
      style={styles.row}
      accessibilityRole="button"
      accessibilityLabel={`${numTotal} Repuestos entregados`}
      testID={`entrega-${entregaID}`}
    >
      <Feather name="package" size={24} color={Theme.colors.delivered} style={styles.icon} />
      <View style={styles.lines}>
        <BoldText style={styles.count}>{`${numTotal} Repuestos entregados`}</BoldText>
        <NormalText>{fecha}</NormalText>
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
