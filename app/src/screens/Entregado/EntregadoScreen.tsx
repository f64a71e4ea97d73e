import { Fragment, useEffect, useRef, useState } from 'react';
import { Image, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { BoldText, ErrorRetry, NormalText } from '@/components';
import { getEntregasDetail, getRepuestosEntregasList, type Repuesto } from '@/data/claims';
import { deliveryDateText, hasSeconds } from '@/data/dates';
import type { EntregaDoc, UserDoc } from '@quelvaro/model';
import { getUserDataUID } from '@/account/session';
import { PARAM_DEFAULTS, paramsOf, type AppScreenProps } from '@/navigation/routes';
import { useSpanishDates as setSpanishDates } from '@/platform/dates';
import { layout } from '@/res/layout';
import { Theme } from '@/res/Theme';
import { PhotoViewer } from '@/components/PhotoViewer';

import { entregado } from './entregadoModule';
import { RepuestoPhotos } from './RepuestoPhotos';

export default function EntregadoScreen({ route }: AppScreenProps<'Entregado'>) {
  const { siniestroID = PARAM_DEFAULTS.id, entregaID = PARAM_DEFAULTS.entregaID } = paramsOf(route);

  const [detalle, setDetalle] = useState<EntregaDoc>({});
  const [fecha, setFecha] = useState('');
  const [userEntrega, setUserEntrega] = useState('N/A');
  const [repuestos, setRepuestos] = useState<Repuesto[]>([]);
  const [photo, setPhoto] = useState('');
  const [modalPhoto, setModalPhoto] = useState(false);
  const [failed, setFailed] = useState({ detalle: false, repuestos: false });
  const [refreshing, setRefreshing] = useState(false);
  const [reload, setReload] = useState(0);

  const mounted = useRef(true);
  // Results of a load that a later refresh replaced are dropped.
  const generation = useRef(0);

  const getEntregaDetalle = (gen: number) =>
    getEntregasDetail(String(entregado.siniestroID), String(entregado.entregaID))
      .then((record: EntregaDoc) => {
        if (!mounted.current || gen !== generation.current) return;
        setFailed((f) => ({ ...f, detalle: false }));
        setDetalle(record);
        setFecha(hasSeconds(record.fecha) ? deliveryDateText(record.fecha) : '');
        if (typeof record.userUID !== 'string' || record.userUID === '') return;
        return getUserDataUID<UserDoc>(record.userUID)
          .then((user) => {
            if (mounted.current && gen === generation.current && user.Name) {
              setUserEntrega(user.Name);
            }
          })
          .catch(() => {
            // A deliverer without a profile stays "N/A".
          });
      })
      .catch(() => {
        if (mounted.current && gen === generation.current) {
          setFailed((f) => ({ ...f, detalle: true }));
        }
      });

  const getRepuestos = (gen: number) =>
    getRepuestosEntregasList(String(entregado.siniestroID), String(entregado.entregaID))
      .then((list) => {
        if (!mounted.current || gen !== generation.current) return;
        setFailed((f) => ({ ...f, repuestos: false }));
        setRepuestos(list);
      })
      .catch(() => {
        if (mounted.current && gen === generation.current) {
          setFailed((f) => ({ ...f, repuestos: true }));
        }
      });

  const loadAll = () => {
    const gen = ++generation.current;
    return Promise.all([getEntregaDetalle(gen), getRepuestos(gen)]);
  };

  const onRefresh = () => {
    setRefreshing(true);
    setReload((n) => n + 1);
    loadAll().finally(() => mounted.current && setRefreshing(false));
  };

  useEffect(() => {
    mounted.current = true;
    setSpanishDates();
    entregado.siniestroID = siniestroID;
    entregado.entregaID = entregaID;
    void loadAll();
    return () => {
      mounted.current = false;
    };
    // First mount only: the parameters of this visit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const viewPhoto = (address: string) => {
    setPhoto(address);
    setModalPhoto(true);
  };

  return (
    <View style={Theme.palette.screen}>
      <ScrollView
        style={Theme.palette.scrollView}
        contentContainerStyle={[Theme.palette.scrollViewChild, layout.wideColumn]}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        testID="entregado-scroll"
      >
        <View style={Theme.palette.card} testID="entregado-parts">
          {repuestos.map((r, i) => (
            <Fragment key={r.id}>
              {i > 0 ? <View style={Theme.palette.itemSeparator} /> : null}
              <RepuestoPhotos
                {...r}
                siniestroID={siniestroID}
                viewPhoto={viewPhoto}
                reload={reload}
              />
            </Fragment>
          ))}
          {failed.repuestos ? (
            <ErrorRetry
              message="No se pudieron cargar los repuestos."
              onRetry={() => void getRepuestos(generation.current)}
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
              source={{ uri: detalle.firma }}
              style={styles.firma}
              resizeMode="contain"
              testID="entregado-firma"
              accessibilityLabel="Firma"
            />
          ) : null}
          {failed.detalle ? (
            <ErrorRetry
              message="No se pudo cargar la entrega."
              onRetry={() => void getEntregaDetalle(generation.current)}
            />
          ) : null}
        </View>
      </ScrollView>

      <PhotoViewer visible={modalPhoto} photo={photo} onClose={() => setModalPhoto(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  // A readable column on wide windows; a phone fills it.
  separator: { ...Theme.palette.itemSeparator, marginVertical: 8 },
  firma: { width: '100%', height: 150 },
});
