/*
 * Fills this route with the shared placeholder, without passing props.
 */
import { RoutePlaceholder } from '@/navigation/RoutePlaceholder';

export default function SiniestroListScreen() {
  return <RoutePlaceholder />;
}
