/*
 * Shows only the shared placeholder, which receives no props here.
 */
import { RoutePlaceholder } from '@/navigation/RoutePlaceholder';

export default function WelcomeScreen() {
  return <RoutePlaceholder />;
}
