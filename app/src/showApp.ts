import { startTransition } from 'react';
import { registerRootComponent } from 'expo';

import App from './App';

/** Draws the app into the page. A transition, so that React splits its first render into short
 * slices instead of one task. */
export function showApp(): void {
  startTransition(() => registerRootComponent(App));
}
