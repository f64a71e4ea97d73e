import { registerRootComponent } from 'expo';

import App from './src/App';
import { startJobRunner } from './src/data/jobs';
import './src/notifications/registerBackgroundTask';

// Photo saves and deliveries that a reload or a kill interrupted go on from here.
void startJobRunner();
registerRootComponent(App);
