import { registerRootComponent } from 'expo';

import App from './App';

/** Starts the app. */
export function start(): void {
  registerRootComponent(App);
}
