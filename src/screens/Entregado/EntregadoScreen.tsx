/*
 * Delegates to the shared placeholder and adds no content itself.
 */
import { RoutePlaceholder } from '@/navigation/RoutePlaceholder';

export default function EntregadoScreen() {
  return <RoutePlaceholder />;
}
