import { useRoute } from '@react-navigation/native';

/** A route parameter by name, or `fallback` when the screen was opened without it. */
export function useParam<T>(name: string, fallback: T): T {
  const params = useRoute().params as Record<string, unknown> | undefined;
  const value = params?.[name];
  return value === undefined ? fallback : (value as T);
}
