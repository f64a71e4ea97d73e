/*
 * Shows a screen's route name and its parameters as text, with optional children below; the name
 * also goes into the testID.
 */
import { useRoute } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

/** Stands in for a screen not built yet: its route name and the parameters it received. */
export function RoutePlaceholder({ children }: { children?: ReactNode }) {
  const route = useRoute();
  return (
    <ScrollView contentContainerStyle={styles.body} testID={`screen-${route.name}`}>
      <Text style={styles.name}>{route.name}</Text>
      <Text testID="route-params">{describeParams(route.params)}</Text>
      {children}
    </ScrollView>
  );
}

/**
 * Missing params print as {}. JSON.stringify would drop function values, so the replacer marks
 * them: an `id` of 7 and a callback `cb` give {"id":7,"cb":"[function]"}.
 */
export function describeParams(params: unknown): string {
  return JSON.stringify(params ?? {}, (_key, value) =>
    typeof value === 'function' ? '[function]' : value,
  );
}

const styles = StyleSheet.create({
  body: { padding: 20 },
  name: { fontSize: 20, fontWeight: 'bold', marginBottom: 10 },
});
