import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';

import { PARAM_DEFAULTS, type AppStackParamList } from './routes';
import { AppHeader } from './AppHeader';
import { HeaderLogo } from './HeaderLogo';
import { GuardedEntregaScreen, GuardedGaleriaScreen } from './guardedScreens';
import { HomeTabs } from './HomeTabs';
import { openPendingClaim } from './openClaim';
import { SearchButton } from './SearchButton';
import { StackScreenLayout } from './StackScreenLayout';

import { LiveUpdates } from '@/queries/liveUpdates';
import DetailScreen from '@/screens/Detail/DetailScreen';
import EntregadoScreen from '@/screens/Entregado/EntregadoScreen';
import EnviosScreen from '@/screens/Envios/EnviosScreen';
import { GaleriaBackButton } from '@/screens/Galeria/GaleriaBackButton';
import SearchScreen from '@/screens/Search/SearchScreen';
import WelcomeScreen from '@/screens/Welcome/WelcomeScreen';

const Stack = createNativeStackNavigator<AppStackParamList>();

/** The detail's title: the claim's number; one opened by its id alone (a notification, an
 * address) shows a bare title until its number has loaded. */
function detailTitle(params: AppStackParamList['Detail']): string {
  if (params?.siniestroTitle !== undefined) return `Siniestro ${params.siniestroTitle}`;
  return params?.siniestroID !== undefined ? 'Siniestro' : `Siniestro ${PARAM_DEFAULTS.id}`;
}

/** The signed-in flow. Welcome, Home and Detail carry the search button. */
export function AppStack() {
  // A claim asked for before this flow showed (a notification tapped while signed out or at
  // start-up) opens over the dashboard.
  useEffect(() => openPendingClaim(), []);
  return (
    <>
      <LiveUpdates />
      <StatusBar style="light" />
      <Stack.Navigator
        initialRouteName="Welcome"
        screenOptions={{ header: AppHeader }}
        screenLayout={StackScreenLayout}
      >
        <Stack.Screen
          name="Welcome"
          component={WelcomeScreen}
          options={({ navigation }) => ({
            title: '',
            // No empty heading: the logo stands for the title.
            headerTitle: () => null,
            headerLeft: () => <HeaderLogo />,
            headerRight: () => <SearchButton onPress={() => navigation.push('Search')} />,
          })}
        />
        <Stack.Screen
          name="Home"
          component={HomeTabs}
          options={({ navigation }) => ({
            title: 'Entrada',
            headerRight: () => <SearchButton onPress={() => navigation.push('Search')} />,
          })}
        />
        <Stack.Screen
          name="Detail"
          component={DetailScreen}
          options={({ navigation, route }) => ({
            title: detailTitle(route.params),
            headerRight: () => <SearchButton onPress={() => navigation.push('Search')} />,
          })}
        />
        <Stack.Screen
          name="Galeria"
          component={GuardedGaleriaScreen}
          options={({ navigation }) => ({
            title: 'Agregar fotos',
            // Until the screen opens (its access check) back just goes back; the screen then
            // puts its own leave question behind the same control.
            headerLeft: (props) => (
              <GaleriaBackButton {...props} onPress={() => navigation.goBack()} />
            ),
          })}
        />
        <Stack.Screen
          name="Entrega"
          component={GuardedEntregaScreen}
          options={{ title: 'Confirmación de entrega' }}
        />
        <Stack.Screen
          name="Entregado"
          component={EntregadoScreen}
          options={{ title: 'Resumen de Entrega' }}
        />
        <Stack.Screen name="Search" component={SearchScreen} options={{ title: 'Busqueda' }} />
        <Stack.Screen name="Envios" component={EnviosScreen} options={{ title: 'Envíos' }} />
      </Stack.Navigator>
    </>
  );
}
