import { Fragment, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { getUserData } from '@/account/session';
import { AppButton, BoldText, ErrorRetry, Loading, NormalText } from '@/components';
import {
  getEntregasList,
  getRepuestosList,
  infoSiniestro,
  type Entrega,
  type Repuesto,
} from '@/data/claims';
import { isStaff, PART_STATE, type SiniestroDoc, type UserDoc } from '@quelvaro/model';
import { PARAM_DEFAULTS, paramsOf, type AppScreenProps } from '@/navigation/routes';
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
  const { siniestroID: siniestroParam = PARAM_DEFAULTS.id } = paramsOf(route);
  const [SiniestroInfo, setSiniestroInfo] = useState<SiniestroDoc>({});
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [repuestos, setRepuestos] = useState<Repuesto[]>([]);
  const [inProgress, setInProgress] = useState<Repuesto[]>([]);
  const [entregas, setEntregas] = useState<Entrega[]>([]);
  // Each landed delivery list builds its rows anew, so every row counts again.
  const [entregasLoad, setEntregasLoad] = useState(0);
  const [user, setUser] = useState<UserDoc>({});
  const refreshing = false;
  // This screen's claim id, taken from the parameters at the start of each reload.
  const siniestroID = useRef(String(siniestroParam));
  const paramRef = useRef(siniestroParam);
  useEffect(() => {
    paramRef.current = siniestroParam;
  }, [siniestroParam]);
  const mounted = useRef(true);

  const refresh = useCallback(() => {
    const id = String(paramRef.current);
    siniestroID.current = id;
    const land =
      <T,>(apply: (value: T) => void, what: string, onFail?: () => void) =>
      (p: Promise<T>) =>
        p.then(
          (value) => {
            if (mounted.current) apply(value);
          },
          (error) => {
            console.debug(what, error);
            if (mounted.current) onFail?.();
          },
        );
    land<SiniestroDoc>(
      (info) => {
        setSiniestroInfo(info);
        setLoading(false);
      },
      'infoSiniestro',
      () => setFailed(true),
    )(infoSiniestro(id));
    land(setRepuestos, 'repuestos')(getRepuestosList(id, PART_STATE.toDeliver));
    land(setInProgress, 'inProgress')(getRepuestosList(id, PART_STATE.inDelivery));
    land<Entrega[]>((list) => {
      setEntregas(list);
      setEntregasLoad((n) => n + 1);
    }, 'entregas')(getEntregasList(id));
    land(setUser, 'user')(getUserData());
  }, []);

  useEffect(() => {
    mounted.current = true;
    refresh();
    return () => {
      mounted.current = false;
    };
  }, [refresh]);

  const staff = isStaff(user);

  const gotoDetail = (part: Repuesto) => {
    // Only staff photograph parts; for anyone else the tap does nothing.
    if (!staff) return;
    navigation.navigate('Galeria', {
      siniestroID: siniestroID.current,
      repuestoID: part.id,
      estadoID: part.estado,
      onGoBack: refresh,
    });
  };
  const gotoDeliver = () =>
    navigation.navigate('Entrega', {
      siniestroID: siniestroID.current,
      repuestos: inProgress,
      onGoBack: refresh,
    });
  const gotoDelivered = (entrega: Entrega) =>
    navigation.navigate('Entregado', { siniestroID: siniestroID.current, entregaID: entrega.id });

  if (loading) {
    return (
      <View style={Theme.palette.scrollView}>
        {failed ? (
          <ErrorRetry
            message="No se pudo cargar el siniestro."
            onRetry={() => {
              setFailed(false);
              refresh();
            }}
          />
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
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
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
            key={entregasLoad}
            items={entregas}
            render={(entrega) => (
              <EntregaItem
                entregaID={entrega.id}
                siniestroID={siniestroID.current}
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
