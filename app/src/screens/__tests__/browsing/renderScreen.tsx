// Renders one screen inside a real navigator whose other routes record how they were opened.
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen } from '@testing-library/react-native';
import { useEffect, type ComponentType } from 'react';
import { Text } from 'react-native';

import { renderWithQueries } from '@/queries/__tests__/renderWithQueries';

/** The last parameters each probe route was opened with. */
export const opened: Record<string, Record<string, unknown> | undefined> = {};

function Probe() {
  const route = useRoute();
  useEffect(() => {
    opened[route.name] = route.params as Record<string, unknown> | undefined;
  }, [route]);
  return <Text testID={`probe-${route.name}`}>{route.name}</Text>;
}

const PROBES = ['Detail', 'Galeria', 'Entrega', 'Entregado', 'Home', 'Search', 'Envios'];

/** A screen of the app, whatever its typed route: here it is registered under the test's name. */
type AnyScreen = ComponentType<never>;

export async function renderScreen(
  Screen: AnyScreen,
  opts: { name?: string; params?: Record<string, unknown> } = {},
) {
  for (const key of Object.keys(opened)) delete opened[key];
  const name = opts.name ?? 'Screen';
  const Stack = createNativeStackNavigator();
  return renderWithQueries(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name={name} component={Screen as ComponentType} initialParams={opts.params} />
        {PROBES.filter((p) => p !== name).map((p) => (
          <Stack.Screen key={p} name={p} component={Probe} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

type HostNode = { props: Record<string, unknown>; children: (HostNode | string)[] };

/**
 * Jest draws no layout, so a virtualised list never learns which rows are on screen. This
 * plays the platform's part: the list gets a viewport and each of its cells a height, in order.
 */
export async function layOutList(testID: string, opts: { viewport?: number; cell?: number } = {}) {
  const { viewport = 2000, cell = 100 } = opts;
  const list = screen.getByTestId(testID) as unknown as HostNode;
  const layout = (y: number, height: number) => ({
    nativeEvent: { layout: { x: 0, y, width: 400, height } },
  });
  await fireEvent(list as never, 'layout', layout(0, viewport));
  // Cells are the outermost nodes with their own layout handler below the content container.
  const content = list.children.find(
    (c): c is HostNode => typeof c !== 'string' && typeof c.props.onLayout === 'function',
  );
  const cells: HostNode[] = [];
  const walk = (node: HostNode) => {
    for (const child of node.children) {
      if (typeof child === 'string') continue;
      if (typeof child.props.onLayout === 'function') cells.push(child);
      else walk(child);
    }
  };
  walk(content ?? list);
  for (const [i, node] of cells.entries()) {
    await fireEvent(node as never, 'layout', layout(i * cell, cell));
  }
}
