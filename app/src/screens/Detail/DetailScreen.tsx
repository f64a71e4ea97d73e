import { useFocusEffect } from '@react-navigation/native';
import { Fragment, useCallback, useMemo, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { ScreenRefreshControl } from '@/components/ScreenRefreshControl';
import { AppButton, BoldText, ErrorRetry, Loading, NormalText } from '@/components';
import { JobNote } from '@/components/JobNote';
import { LinkButton } from '@/components/LinkButton';
import type { Entrega, Repuesto } from '@/data/claims';
import { isStaff, PART_STATE } from '@quelvaro/model';
import { isInactive } from '@/navigation/claimActionAccess';
import { PARAM_DEFAULTS, paramsOf, type AppScreenProps } from '@/navigation/routes';
import { useClaim, useReloadClaim } from '@/queries/claim';
import { useDeliveries } from '@/queries/deliveries';
import { useClaimJobs, useJobActions } from '@/queries/jobs';
import { usePartsInState } from '@/queries/parts';
import { useOwnProfile } from '@/queries/profile';
import { layout } from '@/res/layout';
import { Theme } from '@/res/Theme';

import { detailRows, type InDeliveryRow } from './detailRows';
import { EntregaItem } from './EntregaItem';
import { PendingEntregaItem } from './PendingEntregaItem';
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

/** A list's place in its card: a spinner until it lands, its message and "Reintentar" if it fails. */
function ListState({
  query,
  message,
  children,
}: {
  query: { isError: boolean; isPending: boolean; refetch: () => unknown };
  message: string;
  children: ReactNode;
}) {
  if (query.isError) return <ErrorRetry message={message} onRetry={() => void query.refetch()} />;
  if (query.isPending) return <ActivityIndicator style={styles.listSpinner} />;
  return children;
}

/**
 * One claim: its data, the parts being delivered, the parts to deliver and past deliveries, with
 * this device's photo saves and deliveries laid over them until the server has them.
 */
export default function DetailScreen({ navigation, route }: AppScreenProps<'Detail'>) {
  const { siniestroID = PARAM_DEFAULTS.id, aviso } = paramsOf(route);
  const info = useClaim(siniestroID);
  const toDeliverQuery = usePartsInState(siniestroID, PART_STATE.toDeliver);
  const inDeliveryQuery = usePartsInState(siniestroID, PART_STATE.inDelivery);
  const deliveriesQuery = useDeliveries(siniestroID);
  const jobs = useClaimJobs(siniestroID);
  const jobActions = useJobActions();
  const entregas = useMemo(() => deliveriesQuery.data ?? [], [deliveriesQuery.data]);
  const rows = useMemo(
    () => detailRows(toDeliverQuery.data ?? [], inDeliveryQuery.data ?? [], entregas, jobs),
    [toDeliverQuery.data, inDeliveryQuery.data, entregas, jobs],
  );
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
  // A claim that is not live is shown read-only, whoever looks.
  const inactive = isInactive(info.data);

  // The note of a screen that did not open is for this visit only.
  useFocusEffect(
    useCallback(() => {
      if (!aviso) return undefined;
      return () => navigation.setParams({ aviso: undefined });
    }, [aviso, navigation]),
  );
  // This device's jobs of the claim that the server has not taken: listed on "Envíos".
  const unsent = jobs.filter((j) => j.state !== 'done').length;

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
  const gotoDeliver = () =>
    navigation.navigate('Entrega', {
      siniestroID,
      repuestos: rows.deliverable,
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
  const inDeliveryRow = ({ part, job }: InDeliveryRow) => (
    <>
      <RepuestoItem {...part} handleClick={() => gotoDetail(part)} />
      {job ? (
        <JobNote
          job={job}
          onRetry={() => jobActions.retry(job)}
          onDiscard={() => jobActions.discard(job)}
          testID={`job-${job.id}`}
        />
      ) : null}
    </>
  );
  const showInDelivery = staff && (rows.enEntrega.length > 0 || inDeliveryQuery.isError);
  const showDeliveries =
    entregas.length > 0 || rows.pendingDeliveries.length > 0 || deliveriesQuery.isError;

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
        {unsent > 0 ? (
          <LinkButton
            title={unsent === 1 ? 'Ver envío sin enviar' : `Ver ${unsent} envíos sin enviar`}
            onPress={() => navigation.navigate('Envios')}
            testID="open-envios"
          />
        ) : null}
      </Card>
      {showInDelivery ? (
        <Card title="En Entrega" testID="card-en-entrega">
          <ListState
            query={inDeliveryQuery}
            message="No se pudieron cargar los repuestos en entrega."
          >
            <Rows
              items={rows.enEntrega.map((r) => ({ ...r, id: r.part.id }))}
              render={inDeliveryRow}
            />
            {rows.deliverable.length > 0 && !inactive ? (
              <AppButton
                title="Entregar y enviar reporte"
                icon="create"
                onPress={gotoDeliver}
                testID="entregar-button"
              />
            ) : null}
          </ListState>
        </Card>
      ) : null}
      <Card title="Por Entregar" testID="card-por-entregar">
        <ListState
          query={toDeliverQuery}
          message="No se pudieron cargar los repuestos por entregar."
        >
          {rows.porEntregar.length > 0 ? (
            <Rows items={rows.porEntregar} render={partRow} />
          ) : (
            <NormalText>No existen repuestos por entregar</NormalText>
          )}
        </ListState>
      </Card>
      {showDeliveries ? (
        <Card title="Entregados" testID="card-entregados">
          <ListState query={deliveriesQuery} message="No se pudieron cargar las entregas.">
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
          </ListState>
          {rows.pendingDeliveries.map((job, i) => (
            <Fragment key={job.id}>
              {i > 0 || entregas.length > 0 ? <View style={Theme.palette.itemSeparator} /> : null}
              <PendingEntregaItem
                job={job}
                refusedPhotos={rows.refusedPhotos.get(job.id)}
                actions={jobActions}
              />
            </Fragment>
          ))}
        </Card>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 4 },
  heading: { color: Theme.colors.primary, marginBottom: 8 },
  listSpinner: { paddingVertical: 10 },
  note: {
    backgroundColor: Theme.colors.surface,
    borderLeftColor: Theme.colors.primary,
    borderLeftWidth: 4,
    color: Theme.colors.ink,
    marginBottom: 10,
    padding: 10,
  },
});
