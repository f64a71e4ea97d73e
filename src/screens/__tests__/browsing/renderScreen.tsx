// Renders one screen inside a real navigator whose other routes record how they were opened.
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { useEffect, type ComponentType } from 'react';
import { Text } from 'react-native';

/** The last parameters each probe route was opened with. */
export const opened: Record<string, Record<string, unknown> | undefined> = {};

function Probe() {
  const route = useRoute();
  // Reopening a probe with new parameters changes route, so the effect runs again and overwrites
  // the entry. Opened without parameters, the key exists with the value undefined.
  useEffect(() => {
    opened[route.name] = route.params as Record<string, unknown> | undefined;
  }, [route]);
  return <Text testID={`probe-${route.name}`}>{route.name}</Text>;
}

const PROBES = ['Detail', 'Galeria', 'Entrega', 'Entregado', 'Home', 'Search'];

export async function renderScreen(
  Screen: ComponentType,
  opts: { name?: string; params?: Record<string, unknown> } = {},
) {
  // Emptied in place because importers hold this same object; otherwise entries from an earlier
  // render would remain.
  for (const key of Object.keys(opened)) delete opened[key];
  const name = opts.name ?? 'Screen';
  const Stack = createNativeStackNavigator();
  // The screen under test is listed first, making it the initial route. Its name is filtered out
  // of the probes since a navigator rejects duplicates: 'Detail' leaves five.
  return render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name={name} component={Screen} initialParams={opts.params} />
        {PROBES.filter((p) => p !== name).map((p) => (
          <Stack.Screen key={p} name={p} component={Probe} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}
