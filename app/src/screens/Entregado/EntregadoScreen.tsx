/*
 * Shows one recorded delivery: its parts with their photos, when and by whom it was handed over,
 * who received it, the signature and the report button. The route gives the claim and delivery
 * ids, which key the delivery and parts queries; the profile query then depends on the user id
 * found in the delivery, so the name can arrive last. The screen draws at once with blanks and
 * fills in as each answer lands. Delivery and parts fail separately, each with its own retry in
 * its own card, and pressing a part's photo opens the one viewer they share.
 */
import { useQueryClient } from '@tanstack/react-query';
import { Fragment, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { ScreenRefreshControl } from '@/components/ScreenRefreshControl';
import { BoldText, ErrorRetry, NormalText } from '@/components';
import { deliveryDateText, hasSeconds } from '@/data/dates';
import { PARAM_DEFAULTS, paramsOf, type AppScreenProps } from '@/navigation/routes';
import { fileUrl } from '@/platform/fileUrl';
import { useDelivery } from '@/queries/deliveries';
import { queryKeys } from '@/queries/keys';
import { useDeliveryParts } from '@/queries/parts';
import { useProfile } from '@/queries/profile';
import { layout } from '@/res/layout';
import { Theme } from '@/res/Theme';
import { PhotoViewer } from '@/components/PhotoViewer';

import { ReportButton } from './ReportButton';
import { RepuestoPhotos } from './RepuestoPhotos';

export default function EntregadoScreen({ route }: AppScreenProps<'Entregado'>) {
  // The defaults stand in only for an id that is undefined, so the hooks below run in the same
  // order with or without parameters.
  const { siniestroID = PARAM_DEFAULTS.id, entregaID = PARAM_DEFAULTS.entregaID } = paramsOf(route);

  const client = useQueryClient();
  const delivery = useDelivery(siniestroID, entregaID);
  // While the delivery loads or after it fails, the empty object lets each field below read as
  // undefined instead of throwing.
  const detalle = delivery.data ?? {};
  // A date without seconds gives an empty line, since there would be nothing to format.
  const fecha = hasSeconds(detalle.fecha) ? deliveryDateText(detalle.fecha) : '';
  // Insurers' users may read the deliverer's name too. A deliverer without a profile, one whose
  // profile has not landed or may not be read, or a profile without a name, stays "N/A".
  const deliverer = useProfile(detalle.userUID);
  // Held as unknown so that the check on the next line has to prove it is text before it is
  // rendered.
  const name: unknown = deliverer.data?.Name;
  const userEntrega = typeof name === 'string' && name !== '' ? name : 'N/A';
  const parts = useDeliveryParts(siniestroID, entregaID);
  const repuestos = parts.data ?? [];
  // The address and the visibility are kept apart: closing the viewer clears only the flag, and
  // the last address stays until another photo is pressed.
  const [photo, setPhoto] = useState('');
  const [modalPhoto, setModalPhoto] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  // The delivery (its parts with it), who recorded it and the parts' photos, read again.
  const onRefresh = () => {
    // This flag is needed besides the query's isLoading, which is true for a first load but not
    // when data already held is read again.
    setRefreshing(true);
    // Before the delivery has landed there is no user id; the empty string keeps the profile key
    // well formed, and the other two invalidations go ahead as usual.
    const uid = typeof detalle.userUID === 'string' ? detalle.userUID : '';
    void Promise.all([
      client.invalidateQueries({ queryKey: queryKeys.delivery(siniestroID, entregaID) }),
      client.invalidateQueries({ queryKey: queryKeys.profile(uid) }),
      client.invalidateQueries({ queryKey: queryKeys.claimPhotos(siniestroID) }),
    ]).finally(() => setRefreshing(false));
  };

  // Handed to each part's photos. Both updates belong to one press, so the viewer opens on the
  // address just chosen.
  const viewPhoto = (address: string) => {
    setPhoto(address);
    setModalPhoto(true);
  };

  // The spinner covers both the first load and a pull. Error blocks sit beside the content rather
  // than replacing it, so data read earlier stays on screen when a later read fails.
  return (
    <View style={Theme.palette.screen}>
      <ScrollView
        style={Theme.palette.scrollView}
        contentContainerStyle={[Theme.palette.scrollViewChild, layout.wideColumn]}
        refreshControl={
          <ScreenRefreshControl
            refreshing={refreshing || delivery.isLoading}
            onRefresh={onRefresh}
          />
        }
        testID="entregado-scroll"
      >
        <View style={Theme.palette.card} testID="entregado-parts">
          {repuestos.map((r, i) => (
            <Fragment key={r.id}>
              {i > 0 ? <View style={Theme.palette.itemSeparator} /> : null}
              <RepuestoPhotos {...r} siniestroID={siniestroID} viewPhoto={viewPhoto} />
            </Fragment>
          ))}
          {parts.isError ? (
            <ErrorRetry
              message="No se pudieron cargar los repuestos."
              onRetry={() => void parts.refetch()}
            />
          ) : null}
        </View>

        <View style={Theme.palette.card} testID="entregado-detail">
          <BoldText>Entregado</BoldText>
          <NormalText testID="entregado-fecha">{fecha}</NormalText>
          <View style={styles.separator} />
          <BoldText>Entregado por</BoldText>
          <NormalText testID="entregado-por">{userEntrega}</NormalText>
          <View style={styles.separator} />
          <BoldText>Recibido por</BoldText>
          <NormalText testID="recibido-por">{detalle.nombre ?? ''}</NormalText>
          <View style={styles.separator} />
          <BoldText>Firma</BoldText>
          {detalle.firma ? (
            <Image
              source={{ uri: fileUrl(detalle.firma) }}
              style={styles.firma}
              resizeMode="contain"
              testID="entregado-firma"
              accessibilityLabel="Firma"
            />
          ) : null}
          {delivery.isError ? (
            <ErrorRetry
              message="No se pudo cargar la entrega."
              onRetry={() => void delivery.refetch()}
            />
          ) : null}
        </View>

        {/* A delivery that cannot be read has no report to ask for. */}
        {delivery.data ? <ReportButton siniestroID={siniestroID} entregaID={entregaID} /> : null}
      </ScrollView>

      <PhotoViewer visible={modalPhoto} photo={photo} onClose={() => setModalPhoto(false)} />
    </View>
  );
}

/**
 * An image loaded from an address has no size of its own in React Native, so the signature needs
 * the explicit height to take up room; "contain" then fits the drawing inside it undistorted.
 */
const styles = StyleSheet.create({
  // A readable column on wide windows; a phone fills it.
  separator: { ...Theme.palette.itemSeparator, marginVertical: 8 },
  firma: { width: '100%', height: 150 },
});
