/*
 * Renders the shared route placeholder, passing it no props.
 */
import { RoutePlaceholder } from '@/navigation/RoutePlaceholder';

export default function SearchScreen() {
  return <RoutePlaceholder />;
}
