// Imported by the entry, so the task exists before the platform runs it without a screen.
import { registerBackgroundMessageHandler } from '@/platform/backgroundMessages';

import { BackgroundMessageTask } from './BackgroundMessageTask';

registerBackgroundMessageHandler(BackgroundMessageTask);
