import Feather from '@expo/vector-icons/Feather';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, TouchableOpacity, View, useWindowDimensions } from 'react-native';

import { getUserData, onSignOut } from '@/account/session';
import { AppButton, BoldText, ErrorRetry, LightText, Loading, NormalText } from '@/components';
import { AllSiniestros, type Siniestro } from '@/data/claims';
import { crud } from '@/data/crud';
import { isStaff, paths, type AseguradoraDoc, type UserDoc } from '@quelvaro/model';
import { openTab } from '@/navigation/openTab';
import type { AppScreenProps } from '@/navigation/routes';
import { Theme } from '@/res/Theme';

import { CountUp } from './CountUp';
import { tileScale } from './tileScale';

type Tile = {
  key: 'activos' | 'enprogreso' | 'entregados';
  icon: 'arrow-up-circle' | 'clock' | 'check-circle';
  lines: [string, string];
  tab: 'Home' | 'EnProgreso' | 'Entregados';
};

const TILES: Tile[] = [
  { key: 'activos', icon: 'arrow-up-circle', lines: ['Nuevos casos', 'abiertos'], tab: 'Home' },
  { key: 'enprogreso', icon: 'clock', lines: ['Casos', 'en progreso '], tab: 'EnProgreso' },
  { key: 'entregados', icon: 'check-circle', lines: ['Casos', 'cerrados'], tab: 'Entregados' },
];

export function countSiniestros(list: Siniestro[]) {
  const count = (estado: string) => list.filter((s) => s.estado === estado).length;
  return { activos: count('A'), enprogreso: count('B'), entregados: count('C') };
}

/** The dashboard: greeting, the user's insurer and the three counters. Loads once. */
export default function WelcomeScreen({ navigation }: AppScreenProps<'Welcome'>) {
  const { width: windowWidth } = useWindowDimensions();
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [dataUser, setDataUser] = useState<UserDoc>({});
  const [nombreAseguradora, setNombreAseguradora] = useState('');
  const [counts, setCounts] = useState({ activos: 0, enprogreso: 0, entregados: 0 });
  const mounted = useRef(true);

  const load = useCallback(() => {
    const _getAseguradora = async (profile: UserDoc) => {
      if (typeof profile.aseguradora !== 'string' || profile.aseguradora === '') return;
      const doc = await crud.readDocument(paths.aseguradora(profile.aseguradora));
      const name = doc.exists ? (doc.data() as AseguradoraDoc | undefined)?.aseguradora : undefined;
      if (mounted.current && typeof name === 'string') setNombreAseguradora(name);
    };
    const getUser = async () => {
      const profile = await getUserData();
      if (!mounted.current) return;
      setDataUser(profile);
      if (isStaff(profile)) setNombreAseguradora('Equipo Quelvaro');
      else await _getAseguradora(profile);
    };
    getUser().catch((e) => console.debug('getUserData', e));
    AllSiniestros().then(
      (list) => {
        if (!mounted.current) return;
        setCounts(countSiniestros(list));
        setLoading(false);
      },
      (e) => {
        console.debug('AllSiniestros', e);
        if (mounted.current) setFailed(true);
      },
    );
  }, []);

  useEffect(() => {
    mounted.current = true;
    load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  if (loading) {
    return (
      <View style={styles.screen}>
        {failed ? (
          <View style={styles.errorBox}>
            <ErrorRetry
              message="No se pudieron cargar los siniestros."
              onRetry={() => {
                setFailed(false);
                load();
              }}
            />
          </View>
        ) : (
          <Loading />
        )}
      </View>
    );
  }

  const open = (tab: Tile['tab']) => openTab(navigation, tab);
  // The content column: at most 600 wide, 20 in from each side.
  const scale = tileScale(Math.min(windowWidth, 600) - 40, Object.values(counts));
  const countStyle = [styles.count, { fontSize: 60 * scale }];
  const captionStyle = [styles.captionText, { fontSize: 27 * scale }];
  const name = typeof dataUser.Name === 'string' ? dataUser.Name : '';

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <StatusBar style="light" />
      <View style={styles.header}>
        <BoldText style={[Theme.palette.h1, styles.white]}>{`Hola ${name}`}</BoldText>
        <NormalText style={[Theme.palette.h2, styles.white]} testID="welcome-aseguradora">
          {nombreAseguradora}
        </NormalText>
      </View>
      {TILES.map((tile) => (
        <TouchableOpacity
          key={tile.key}
          style={styles.tile}
          onPress={() => open(tile.tab)}
          accessibilityRole="button"
          accessibilityLabel={`${tile.lines[0]} ${tile.lines[1].trim()}`}
          testID={`tile-${tile.key}`}
        >
          <Feather name={tile.icon} size={36} color={Theme.colors.lightText} style={styles.dim} />
          <CountUp count={counts[tile.key]} style={countStyle} testID={`count-${tile.key}`} />
          <View style={styles.caption}>
            <LightText style={captionStyle}>{tile.lines[0]}</LightText>
            <LightText style={captionStyle}>{tile.lines[1]}</LightText>
          </View>
          <Feather
            name="chevron-right"
            size={30}
            color={Theme.colors.lightText}
            style={styles.dim}
          />
        </TouchableOpacity>
      ))}
      <View style={styles.footer}>
        <AppButton
          title="Cerrar sesión"
          icon="exit"
          onPress={() => onSignOut()}
          style={styles.signOut}
          testID="sign-out"
        />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Theme.colors.darkprimary },
  content: {
    flexGrow: 1,
    paddingHorizontal: 20,
    paddingVertical: 20,
    width: '100%',
    maxWidth: 600,
    alignSelf: 'center',
  },
  errorBox: { flex: 1, backgroundColor: '#FFFFFF' },
  header: {
    paddingBottom: 15,
    marginBottom: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Theme.colors.lightText,
  },
  white: { color: '#FFFFFF' },
  // Icons and arrows stay behind the white figures and captions.
  dim: { opacity: 0.6 },
  tile: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14 },
  count: { fontSize: 60, color: '#FFFFFF', marginHorizontal: 14, minWidth: 70 },
  caption: { flex: 1 },
  captionText: { fontSize: 27, color: '#FFFFFF' },
  footer: { flexGrow: 1, justifyContent: 'flex-end', alignItems: 'center', paddingTop: 20 },
  signOut: { width: 200 },
});
