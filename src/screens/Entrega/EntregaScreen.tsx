/*
 * Renders only the shared placeholder, which reads the current route.
 */
import { RoutePlaceholder } from '@/navigation/RoutePlaceholder';

export default function EntregaScreen() {
  return <RoutePlaceholder />;
}
