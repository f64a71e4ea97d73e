/*
 * Draws the top block of the photo screen from two flags, with no state or handlers of its own. A
 * part that takes no more photos gets a plain title; one to deliver gets a capture hint, with a
 * large picture and a "nothing yet" title until the first capture exists.
 */
import { Image, StyleSheet, View } from 'react-native';

import { BoldText, NormalText } from '@/components';
import { Theme } from '@/res/Theme';

/** The photo screen's top block: what to do with a part to deliver, or its stored photos. */
export function GaleriaHeading({
  toDeliver,
  hasCaptures,
}: {
  toDeliver: boolean;
  hasCaptures: boolean;
}) {
  // `hasCaptures` plays no part in this branch.
  if (!toDeliver) {
    return (
      <View style={styles.block}>
        <Image source={Theme.images.empty_screen} style={styles.smallImage} />
        <BoldText style={Theme.palette.h1}>Fotos del producto</BoldText>
      </View>
    );
  }
  return (
    <View style={styles.block}>
      <Image
        source={Theme.images.empty_screen}
        style={hasCaptures ? styles.smallImage : styles.bigImage}
      />
      {hasCaptures ? null : <BoldText style={Theme.palette.h1}>No existen fotos</BoldText>}
      <NormalText style={styles.hint}>Captura fotos del repuesto que estás entregando</NormalText>
    </View>
  );
}

/**
 * 100 by 109 is exactly half of 200 by 218, so the picture shrinks without changing shape.
 */
const styles = StyleSheet.create({
  block: { alignItems: 'center', marginBottom: 10 },
  bigImage: { width: 200, height: 218, marginBottom: 10 },
  smallImage: { width: 100, height: 109, marginBottom: 10 },
  hint: {
    fontFamily: Theme.fonts.SFProDisplayRegular,
    color: Theme.colors.ink,
    textAlign: 'center',
    marginTop: 5,
  },
});
