import { registerRootComponent } from 'expo';

import App from './src/App';
import './src/notifications/registerBackgroundTask';

registerRootComponent(App);
