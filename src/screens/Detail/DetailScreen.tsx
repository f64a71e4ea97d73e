/*
 * Shows the route's name and parameters through the shared placeholder.
 */
import { RoutePlaceholder } from '@/navigation/RoutePlaceholder';

export default function DetailScreen() {
  return <RoutePlaceholder />;
}
