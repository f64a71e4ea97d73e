import { Fragment, useCallback, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { ScreenRefreshControl } from '@/components/ScreenRefreshControl';
import { AppButton, BoldText, ErrorRetry, Loading, NormalText } from '@/components';
import type { Entrega, Repuesto } from '@/data/claims';
import { isStaff, PART_STATE } from '@quelvaro/model';
import { PARAM_DEFAULTS, paramsOf, type AppScreenProps } from '@/navigation/routes';
import { useClaim, useReloadClaim } from '@/queries/claim';
import { useDeliveries } from '@/queries/deliveries';
import { usePartsInState } from '@/queries/parts';
import { useOwnProfile } from '@/queries/profile';
import { layout } from '@/res/layout';
import { Theme } from '@/res/Theme';

import { EntregaItem } from './EntregaItem';
import { RepuestoItem } from './RepuestoItem';

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

function Card({
  title,
  children,
  testID,
}: {
  title?: string;
  children: ReactNode;
  testID: string;
}) {
  return (
    <View style={[Theme.palette.card, styles.card]} testID={testID}>
      {title ? <BoldText style={[Theme.palette.h1, styles.heading]}>{title}</BoldText> : null}
      {children}
    </View>
  );
}

function Rows<T extends { id: string }>({
  items,
  render,
}: {
  items: T[];
  render: (item: T) => ReactNode;
}) {
  return items.map((item, i) => (
    <Fragment key={item.id}>
      {i > 0 ? <View style={Theme.palette.itemSeparator} /> : null}
      {render(item)}
    </Fragment>
  ));
}

/** One claim: its data, the parts being delivered, the parts to deliver and past deliveries. */
export default function DetailScreen({ navigation, route }: AppScreenProps<'Detail'>) {
  const { siniestroID = PARAM_DEFAULTS.id } = paramsOf(route);
  const info = useClaim(siniestroID);
  const repuestos = usePartsInState(siniestroID, PART_STATE.toDeliver).data ?? [];
  const inProgress = usePartsInState(siniestroID, PART_STATE.inDelivery).data ?? [];
  const entregas = useDeliveries(siniestroID).data ?? [];
  const profile = useOwnProfile();
  const reloadClaim = useReloadClaim(siniestroID);
  const refetchProfile = profile.refetch;
  const refreshing = false;

  // Everything the screen shows is read again, each delivery row's count included.
  const refresh = useCallback(() => {
    void reloadClaim();
    void refetchProfile();
  }, [reloadClaim, refetchProfile]);

  const staff = isStaff(profile.data ?? {});

  const gotoDetail = (part: Repuesto) => {
    // Only staff photograph parts; for anyone else the tap does nothing.
    if (!staff) return;
    navigation.navigate('Galeria', {
      siniestroID,
      repuestoID: part.id,
      estadoID: part.estado,
      onGoBack: refresh,
    });
  };
  const gotoDeliver = () =>
    navigation.navigate('Entrega', {
      siniestroID,
      repuestos: inProgress,
      onGoBack: refresh,
    });
  const gotoDelivered = (entrega: Entrega) =>
    navigation.navigate('Entregado', { siniestroID, entregaID: entrega.id });

  const SiniestroInfo = info.data;
  if (SiniestroInfo === undefined) {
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

  return (
    <ScrollView
      testID="detail-scroll"
      style={Theme.palette.scrollView}
      contentContainerStyle={[Theme.palette.scrollViewChild, layout.wideColumn]}
      refreshControl={<ScreenRefreshControl refreshing={refreshing} onRefresh={refresh} />}
    >
      <Card testID="card-siniestro">
        <BoldText>
          Siniestro: <NormalText>{text(SiniestroInfo.siniestroID)}</NormalText>
        </BoldText>
        <BoldText>
          Placa: <NormalText>{text(SiniestroInfo.placa)}</NormalText>
        </BoldText>
        <BoldText>
          Vehículo: <NormalText>{text(SiniestroInfo.vehiculo)}</NormalText>
        </BoldText>
        <BoldText>
          Taller: <NormalText>{text(SiniestroInfo.taller)}</NormalText>
        </BoldText>
      </Card>
      {staff && inProgress.length > 0 ? (
        <Card title="En Entrega" testID="card-en-entrega">
          <Rows items={inProgress} render={partRow} />
          <AppButton
            title="Entregar y enviar reporte"
            icon="create"
            onPress={gotoDeliver}
            testID="entregar-button"
          />
        </Card>
      ) : null}
      <Card title="Por Entregar" testID="card-por-entregar">
        {repuestos.length > 0 ? (
          <Rows items={repuestos} render={partRow} />
        ) : (
          <NormalText>No existen repuestos por entregar</NormalText>
        )}
      </Card>
      {entregas.length > 0 ? (
        <Card title="Entregados" testID="card-entregados">
          <Rows
            items={entregas}
            render={(entrega) => (
              <EntregaItem
                entregaID={entrega.id}
                siniestroID={siniestroID}
                fecha={entrega.fecha}
                handleClick={() => gotoDelivered(entrega)}
              />
            )}
          />
        </Card>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 4 },
  heading: { color: Theme.colors.primary, marginBottom: 8 },
});
