/*
 * Draws one claim as a scrolling stack of cards and sends taps on to the photo, delivery and
 * past-delivery screens. All data comes from one useClaimDetail call, which supplies the claim,
 * the merged rows, the queries behind each list and the job actions. The claim itself must have
 * loaded before any card appears; after that each list card shows its own spinner or error, so one
 * failed list does not hide the others.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { ScreenRefreshControl } from '@/components/ScreenRefreshControl';
import { ErrorRetry, Loading, NormalText } from '@/components';
import type { Entrega, Repuesto } from '@/data/claims';
import { PARAM_DEFAULTS, paramsOf, type AppScreenProps } from '@/navigation/routes';
import { layout } from '@/res/layout';
import { Theme } from '@/res/Theme';

import { ClaimInfoCard } from './ClaimInfoCard';
import { DetailCard, ListState, Rows } from './DetailCard';
import { EnEntregaCard } from './EnEntregaCard';
import { EntregadosCard } from './EntregadosCard';
import { RepuestoItem } from './RepuestoItem';
import { useClaimDetail } from './useClaimDetail';

/**
 * One claim: its data, the parts being delivered, the parts to deliver and past deliveries, with
 * this device's photo saves and deliveries laid over them until the server has them.
 */
export default function DetailScreen({ navigation, route }: AppScreenProps<'Detail'>) {
  const { siniestroID = PARAM_DEFAULTS.id, aviso } = paramsOf(route);
  const detail = useClaimDetail(siniestroID);
  const { info, rows, entregas, staff, inactive, refresh, jobActions } = detail;
  const refreshing = false;

  // The note of a screen that did not open is for this visit only.
  useFocusEffect(
    useCallback(() => {
      // Leaving the screen, or a change of note, runs the returned cleanup and clears the
      // parameter, so coming back does not show an old note. With no note there is nothing to
      // clean up, which also ends the cycle once setParams has cleared it.
      if (!aviso) return undefined;
      return () => navigation.setParams({ aviso: undefined });
    }, [aviso, navigation]),
  );

  // Rows of both part lists open through here, so this one check covers parts to deliver and parts
  // in delivery alike.
  const gotoDetail = (part: Repuesto) => {
    // Only staff photograph parts, and only on a live claim; for anyone else the tap does nothing.
    if (!staff || inactive) return;
    navigation.navigate('Galeria', {
      siniestroID,
      repuestoID: part.id,
      // A part whose photos wait to be sent is in delivery already.
      estadoID: part.estado,
      onGoBack: refresh,
    });
  };
  // Hands over rows.deliverable, not every row of the "En Entrega" card. The button that calls
  // this shows only when that list has at least one part and the claim is active.
  const gotoDeliver = () =>
    navigation.navigate('Entrega', { siniestroID, repuestos: rows.deliverable, onGoBack: refresh });
  const gotoDelivered = (entrega: Entrega) =>
    navigation.navigate('Entregado', { siniestroID, entregaID: entrega.id });

  // Tests for missing data rather than for an error, so a later refresh that fails leaves the
  // claim already loaded on screen. The error message also waits for isFetching to end: pressing
  // retry brings the loading view back instead of leaving the old failure up.
  if (info.data === undefined) {
    return (
      <View style={Theme.palette.scrollView}>
        {info.isError && !info.isFetching ? (
          <ErrorRetry message="No se pudo cargar el siniestro." onRetry={refresh} />
        ) : (
          <Loading />
        )}
      </View>
    );
  }

  const partRow = (part: Repuesto) => (
    <RepuestoItem {...part} handleClick={() => gotoDetail(part)} />
  );
  // The card is left out while its list is loading with no rows, and when it is empty. A failed
  // read still shows it, because the card holds the message and the retry button.
  const showInDelivery = staff && (rows.enEntrega.length > 0 || detail.inDeliveryQuery.isError);
  // One delivery still queued on this device is enough to show the card, even with none listed by
  // the server; a failed read shows it too, for its retry.
  const showDeliveries =
    entregas.length > 0 || rows.pendingDeliveries.length > 0 || detail.deliveriesQuery.isError;

  // The inactive banner and a passed note can both appear. A note reading exactly "Siniestro
  // inactivo" is dropped, so the same words are not shown twice.
  return (
    <ScrollView
      testID="detail-scroll"
      style={Theme.palette.scrollView}
      contentContainerStyle={[Theme.palette.scrollViewChild, layout.wideColumn]}
      refreshControl={<ScreenRefreshControl refreshing={refreshing} onRefresh={refresh} />}
    >
      {inactive ? (
        <NormalText style={styles.note} testID="claim-inactive" accessibilityRole="alert">
          Siniestro inactivo
        </NormalText>
      ) : null}
      {aviso && aviso !== 'Siniestro inactivo' ? (
        <NormalText style={styles.note} testID="claim-note" accessibilityRole="alert">
          {aviso}
        </NormalText>
      ) : null}
      <ClaimInfoCard
        claim={info.data}
        unsent={detail.unsent}
        onOpenEnvios={() => navigation.navigate('Envios')}
      />
      {showInDelivery ? (
        <EnEntregaCard
          query={detail.inDeliveryQuery}
          rows={rows.enEntrega}
          canDeliver={rows.deliverable.length > 0 && !inactive}
          actions={jobActions}
          onOpenPart={gotoDetail}
          onDeliver={gotoDeliver}
        />
      ) : null}
      <DetailCard title="Por Entregar" testID="card-por-entregar">
        <ListState
          query={detail.toDeliverQuery}
          message="No se pudieron cargar los repuestos por entregar."
        >
          {rows.porEntregar.length > 0 ? (
            <Rows items={rows.porEntregar} render={partRow} />
          ) : (
            <NormalText>No existen repuestos por entregar</NormalText>
          )}
        </ListState>
      </DetailCard>
      {showDeliveries ? (
        <EntregadosCard
          siniestroID={siniestroID}
          query={detail.deliveriesQuery}
          entregas={entregas}
          pending={rows.pendingDeliveries}
          refusedPhotos={rows.refusedPhotos}
          actions={jobActions}
          onOpen={gotoDelivered}
        />
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  note: {
    backgroundColor: Theme.colors.surface,
    borderLeftColor: Theme.colors.primary,
    borderLeftWidth: 4,
    color: Theme.colors.ink,
    marginBottom: 10,
    padding: 10,
  },
});
