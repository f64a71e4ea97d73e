// Opens a delivery screen over a probe "Detail" route in a real stack, so closing it shows the
// probe again, and reads the alerts the screen raises.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Alert, Text } from 'react-native';

import { renderWithQueries } from '@/queries/__tests__/renderWithQueries';

type Button = { text: string; style?: string; onPress?: () => void };

const navigation = createNavigationContainerRef<Record<string, object | undefined>>();

function Probe() {
  return <Text testID="probe-Detail">Detail</Text>;
}

export async function openScreen(
  name: 'Galeria' | 'Entrega' | 'Entregado',
  // Any screen of the app, whatever its typed route: it is registered here under `name`.
  Screen: ComponentType<never>,
  params: Record<string, unknown>,
) {
  const Stack = createNativeStackNavigator();
  await renderWithQueries(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator initialRouteName="Detail">
        <Stack.Screen name="Detail" component={Probe} />
        <Stack.Screen name={name} component={Screen as ComponentType} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => navigation.navigate(name, params));
}

/** Whether the screen has closed and the probe below shows again. */
export const closed = () => navigation.getCurrentRoute()?.name === 'Detail';

export const alerts = () => jest.mocked(Alert.alert).mock.calls;

/** The buttons of the last alert titled `title`, by their texts. */
export function lastAlert(title: string): {
  message?: string;
  buttons: Button[];
  options?: { cancelable?: boolean };
} {
  const call = [...alerts()].reverse().find((c) => c[0] === title);
  if (!call)
    throw new Error(
      `no alert "${title}"; saw ${alerts()
        .map((c) => c[0])
        .join(', ')}`,
    );
  return { message: call[1], buttons: (call[2] ?? []) as Button[], options: call[3] };
}

export async function press(title: string, button: string) {
  const b = lastAlert(title).buttons.find((x) => x.text === button);
  if (!b) throw new Error(`alert "${title}" has no "${button}"`);
  await act(async () => b.onPress?.());
}

export const byId = (id: string) => screen.getByTestId(id);
