/*
 * Draws one claim as a pressable row and keeps no state of its own. The claim's fields arrive flat
 * in the props, beside the insurer name and the parts; those two and the press handler are taken
 * out by name, and the rest is the claim. Each render then derives the icon from the state letter
 * and the delivered count from the parts.
 */
import { Feather } from '@/res/icons';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import type { Siniestro } from '@/data/claims';
import { PART_STATE } from '@quelvaro/model';
import type { ClaimRow } from '@/queries/claimRows';
import { Theme } from '@/res/Theme';

import { BoldText } from './BoldText';
import { NormalText } from './NormalText';

type Props = Siniestro &
  ClaimRow & {
    handleClick: () => void;
  };

/**
 * Keyed by plain string, so a letter outside A, B and C, say "Z", yields undefined at run time
 * although the type doesn't say so.
 */
const ESTADO_ICONS: Record<
  string,
  { name: 'arrow-up-circle' | 'clock' | 'check-circle'; color: string }
> = {
  A: { name: 'arrow-up-circle', color: Theme.colors.estadoA },
  B: { name: 'clock', color: Theme.colors.estadoB },
  C: { name: 'check-circle', color: Theme.colors.estadoC },
};

/**
 * One claim: state icon, insurer, number, plate, vehicle and delivered parts, with the insurer
 * name and parts its list read for it (useClaimRows).
 */
export function SiniestroItem({
  handleClick,
  insurerName: nombreAseguradora,
  parts: autopartes,
  ...claim
}: Props) {
  // Until the parts are read (or when they cannot be), no count: "0 de 0" is a claim with none.
  const entregados = autopartes?.filter((p) => p.estado === PART_STATE.delivered).length;

  // Without an icon the row still draws its 40-wide box, so the text stays aligned with the other
  // rows.
  const icon = typeof claim.estado === 'string' ? ESTADO_ICONS[claim.estado] : undefined;
  // Missing, null or object values become an empty string, while a number 0 still prints as "0".
  const value = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

  return (
    <TouchableOpacity
      onPress={handleClick}
      style={styles.row}
      accessibilityRole="button"
      testID={`siniestro-${claim.id}`}
    >
      <View style={styles.icon}>
        {icon ? <Feather name={icon.name} size={30} color={icon.color} /> : null}
      </View>
      <View style={styles.lines}>
        <BoldText>
          Aseguradora: <NormalText>{nombreAseguradora}</NormalText>
        </BoldText>
        <BoldText>
          Siniestro: <NormalText>{value(claim.siniestroID)}</NormalText>
        </BoldText>
        <BoldText>
          Placa: <NormalText>{value(claim.placa)}</NormalText>
        </BoldText>
        <BoldText>
          Vehiculo: <NormalText>{value(claim.vehiculo)}</NormalText>
        </BoldText>
        <NormalText style={styles.delivered} testID={`siniestro-${claim.id}-entregados`}>
          {autopartes === undefined
            ? '– de – Respuestos entregados'
            : `${entregados} de ${autopartes.length} Respuestos entregados`}
        </NormalText>
      </View>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  icon: { width: 40, alignItems: 'center', marginRight: 10 },
  lines: { flex: 1 },
  delivered: {
    color: Theme.colors.placeholder,
    fontFamily: Theme.fonts.SFProDisplayRegular,
    marginTop: 4,
  },
});

export default SiniestroItem;
