import { Feather } from '@/res/icons';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

import { Theme } from '@/res/Theme';
import SiniestroListScreen from '@/screens/SiniestroList/SiniestroListScreen';

import type { TabParamList } from './routes';

const Tab = createMaterialTopTabNavigator<TabParamList>();

type FeatherName = ComponentProps<typeof Feather>['name'];

const TABS: { name: keyof TabParamList; label: string; icon: FeatherName; estado: string }[] = [
  { name: 'Home', label: 'Activos', icon: 'arrow-up-circle', estado: 'A' },
  { name: 'EnProgreso', label: 'En progreso', icon: 'clock', estado: 'B' },
  { name: 'Entregados', label: 'Entregados', icon: 'check-circle', estado: 'C' },
];

/** The three claim-state tabs of the route `Home`; opened by a tab route, that tab shows. */
export function HomeTabs() {
  return (
    <Tab.Navigator
      initialRouteName="Home"
      // Back leaves the tabs for the screen below them rather than visiting earlier tabs.
      backBehavior="none"
      screenOptions={{
        // Each tab is made, and loads its claims, when first selected: opening Home costs one
        // query instead of three.
        lazy: true,
        tabBarStyle: styles.bar,
        tabBarShowIcon: true,
        tabBarActiveTintColor: Theme.colors.secondary,
        tabBarInactiveTintColor: Theme.colors.lightText,
        tabBarLabelStyle: styles.label,
        tabBarItemStyle: styles.item,
        tabBarIndicator: () => null,
      }}
    >
      {TABS.map((t) => (
        <Tab.Screen
          key={t.name}
          name={t.name}
          component={SiniestroListScreen}
          initialParams={{ estado: t.estado }}
          options={{
            title: t.label,
            tabBarAccessibilityLabel: t.label,
            tabBarButtonTestID: `tab-${t.name}`,
            tabBarIcon: ({ color }) => (
              <Feather name={t.icon} size={24} color={color} testID={`tab-icon-${t.name}`} />
            ),
          }}
        />
      ))}
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: Theme.colors.darkprimary },
  label: { color: Theme.colors.lightText, textTransform: 'none' },
  // Narrow side padding keeps "En progreso" on one line on a small phone.
  item: { paddingHorizontal: 2 },
});
