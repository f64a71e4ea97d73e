/*
 * Passes nothing on; the placeholder takes everything from the route.
 */
import { RoutePlaceholder } from '@/navigation/RoutePlaceholder';

export default function GaleriaScreen() {
  return <RoutePlaceholder />;
}
