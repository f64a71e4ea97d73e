import { getHeaderTitle, Header, HeaderBackButton } from '@react-navigation/elements';
import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Theme } from '@/res/Theme';

import { HeaderRefreshButton } from './HeaderRefreshButton';

export const HEADER_HEIGHT = 65;

/** The label a back control shows on the screens opened from a route, where the platform
 * labels back controls. */
const BACK_TITLES: Record<string, string> = { Welcome: 'Atras', Detail: 'Atras' };

/** The signed-in flow's header bar, drawn by the app so it is 65 high on every platform;
 * the status bar area above it takes the same colour. */
export function AppHeader({ navigation, route, options, back }: NativeStackHeaderProps) {
  const insets = useSafeAreaInsets();
  const narrow = useWindowDimensions().width < 360;
  const routes = navigation.getState().routes;
  const below = routes[routes.findIndex((r) => r.key === route.key) - 1];
  const backTitle = below ? BACK_TITLES[below.name] : undefined;
  const { headerLeft, headerRight, headerTitle } = options;
  return (
    <Header
      title={getHeaderTitle(options, route.name)}
      headerTitle={headerTitle}
      back={back}
      headerStyle={[styles.bar, { height: HEADER_HEIGHT + insets.top }]}
      headerStatusBarHeight={insets.top}
      headerShadowVisible={false}
      headerTintColor={Theme.colors.onDark}
      headerTitleStyle={[styles.title, narrow && styles.narrowTitle]}
      headerLeft={
        headerLeft
          ? (props) => headerLeft({ ...props, label: backTitle ?? props.label })
          : back
            ? (props) => (
                <HeaderBackButton
                  {...props}
                  label={backTitle ?? props.label}
                  // The default is English ("Go back").
                  accessibilityLabel="Atrás"
                  onPress={navigation.goBack}
                  testID="header-back"
                />
              )
            : undefined
      }
      headerRight={
        // No pull-to-refresh in a browser: the screen's refresh is a button beside the others.
        Platform.OS === 'web'
          ? (props) => (
              <View style={styles.right}>
                <HeaderRefreshButton routeKey={route.key} />
                {headerRight?.(props)}
              </View>
            )
          : headerRight
      }
    />
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: Theme.colors.darkprimary, borderBottomWidth: 0 },
  title: { color: Theme.colors.onDark },
  // A claim's full number still fits between the back and search buttons on a small phone.
  narrowTitle: { fontSize: 15 },
  right: { flexDirection: 'row', alignItems: 'stretch', alignSelf: 'stretch' },
});
