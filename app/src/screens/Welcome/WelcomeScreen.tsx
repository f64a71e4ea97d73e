/*
 * Draws the signed-in user's dashboard from three queries: the own profile, the claim counts and
 * the insurer's name. The component has two exits. Without counts, or when the profile document is
 * missing, it returns a spinner or an error box with a retry; otherwise it returns the greeting
 * and the tiles. Each tile takes its figure from `counts` by its key and opens its tab when
 * pressed. One scale, worked out from the window width and the longest count, sizes the text of
 * the three tiles alike.
 */
import { Feather } from '@/res/icons';
import { StatusBar } from 'expo-status-bar';
import { ScrollView, StyleSheet, TouchableOpacity, View, useWindowDimensions } from 'react-native';

import { onSignOut } from '@/data/session/session';
import { AppButton, BoldText, ErrorRetry, LightText, Loading, NormalText } from '@/components';
import { PendingJobsBanner } from '@/components/PendingJobsBanner';
import { NotFoundError } from '@/data/errors';
import { isStaff } from '@quelvaro/model';
import { openTab } from '@/navigation/openTab';
import type { AppScreenProps } from '@/navigation/routes';
import { useClaimCounts } from '@/queries/claims';
import { useInsurerName } from '@/queries/insurer';
import { useOwnProfile } from '@/queries/profile';
import { Theme } from '@/res/Theme';

import { CountUp } from './CountUp';
import { tileScale } from './tileScale';

/**
 * `key` indexes `counts` in the component and ends the testIDs `tile-…` and `count-…`, so a key
 * added here also needs a property of the same name in `counts`.
 */
type Tile = {
  key: 'activos' | 'enprogreso' | 'entregados';
  icon: 'arrow-up-circle' | 'clock' | 'check-circle';
  lines: [string, string];
  tab: 'Home' | 'EnProgreso' | 'Entregados';
};

/**
 * The order here is the order on screen. Each of the two `lines` is drawn in its own text element,
 * so the caption breaks between them whatever the width.
 */
const TILES: Tile[] = [
  { key: 'activos', icon: 'arrow-up-circle', lines: ['Nuevos casos', 'abiertos'], tab: 'Home' },
  { key: 'enprogreso', icon: 'clock', lines: ['Casos', 'en progreso '], tab: 'EnProgreso' },
  { key: 'entregados', icon: 'check-circle', lines: ['Casos', 'cerrados'], tab: 'Entregados' },
];

/** The signed-in user's profile does not exist: retrying alone will not help. */
const isMissingProfile = (e: unknown) =>
  e instanceof NotFoundError && (e.path?.startsWith('users/') ?? false);

/** The dashboard: greeting, the user's insurer and the three counters. Loads when it opens;
 * the counts are the server's, and follow a reload of the state tabs. */
export default function WelcomeScreen({ navigation }: AppScreenProps<'Welcome'>) {
  // The hook renders the screen again when the window changes size, for instance on rotation, so
  // the scale below follows it.
  const { width: windowWidth } = useWindowDimensions();
  const profile = useOwnProfile();
  const claims = useClaimCounts();
  // The empty object lets the fields be read before the profile lands: the insurer is then
  // undefined and the name falls back to an empty text.
  const dataUser = profile.data ?? {};
  // False while the profile loads, so a staff member passes through the non-staff branch first.
  // `useInsurerName` is called on every render, as hooks must be, and only its argument changes.
  const staff = profile.data !== undefined && isStaff(profile.data);
  // Staff read no insurer: they are the house.
  const insurerName = useInsurerName(staff ? undefined : dataUser.aseguradora);
  const nombreAseguradora = staff ? 'Equipo Quelvaro' : insurerName;

  // One element for both exits: the error box and the footer are not drawn in the same render.
  const signOutButton = (
    <AppButton
      title="Cerrar sesión"
      icon="exit"
      onPress={() => void onSignOut()}
      style={styles.signOut}
      testID="sign-out"
    />
  );
  // Without a profile the server counts nothing for the user; say why instead of three zeros.
  const missingProfile = [profile.error, claims.error].some(isMissingProfile);
  // Once counts are held, a failed reload leaves the tiles up; only a missing profile takes them
  // away. Any other profile error passes this test too, and the greeting then shows no name. While
  // failed counts are being fetched again the spinner replaces the error, but the missing-profile
  // message stays until that error clears.
  if (claims.data === undefined || missingProfile) {
    return (
      <View style={styles.screen}>
        {missingProfile || (claims.isError && !claims.isFetching) ? (
          <View style={styles.errorBox}>
            <ErrorRetry
              message={
                missingProfile
                  ? 'Tu usuario no tiene un perfil asignado. Contacta al administrador.'
                  : 'No se pudieron cargar los siniestros.'
              }
              onRetry={() => {
                // Both are fetched again, since either one can have led here and the counts depend
                // on the profile.
                void profile.refetch();
                void claims.refetch();
              }}
            />
            {/* Whatever failed, the way out stays. */}
            <View style={styles.errorSignOut}>{signOutButton}</View>
          </View>
        ) : (
          <Loading />
        )}
      </View>
    );
  }

  // The server's state letters become the tile keys here, so `counts[tile.key]` finds its figure.
  const { A: activos, B: enprogreso, C: entregados } = claims.data;
  const counts = { activos, enprogreso, entregados };
  const open = (tab: Tile['tab']) => openTab(navigation, tab);
  // The content column: at most 600 wide, 20 in from each side.
  const scale = tileScale(Math.min(windowWidth, 600) - 40, Object.values(counts));
  // The later entry wins in a style array, so these sizes replace the fixed 60 and 27. In a window
  // 360 wide with a count of 12345, `tileScale` gets 320 and returns (320 - 94) / (180 + 130),
  // about 0.73: figures near 44 and captions near 20.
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
      <PendingJobsBanner onPress={() => navigation.navigate('Envios')} />
      {TILES.map((tile) => (
        <TouchableOpacity
          key={tile.key}
          style={styles.tile}
          onPress={() => open(tile.tab)}
          accessibilityRole="button"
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
      <View style={styles.footer}>{signOutButton}</View>
    </ScrollView>
  );
}

/**
 * Several numbers here are repeated elsewhere and must change together. `maxWidth` 600 and the
 * padding of 20 a side give the width passed to `tileScale`; the margins of 14 and `minWidth` 70
 * of `count` are its COUNT_MARGINS and COUNT_MIN.
 */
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
  errorBox: { flex: 1, backgroundColor: Theme.colors.surface },
  errorSignOut: { alignItems: 'center', paddingBottom: 40 },
  header: {
    paddingBottom: 15,
    marginBottom: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Theme.colors.lightText,
  },
  white: { color: Theme.colors.onDark },
  // Icons and arrows stay behind the white figures and captions.
  dim: { opacity: 0.6 },
  tile: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14 },
  count: { fontSize: 60, color: Theme.colors.onDark, marginHorizontal: 14, minWidth: 70 },
  caption: { flex: 1 },
  captionText: { fontSize: 27, color: Theme.colors.onDark },
  footer: { flexGrow: 1, justifyContent: 'flex-end', alignItems: 'center', paddingTop: 20 },
  signOut: { width: 200 },
});
