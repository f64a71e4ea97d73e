import { Alert } from 'react-native';

import type { Alerts } from './alert';

export const { showAlert, AlertHost } = {
  /** The platform's own alert dialog. */
  showAlert(title, message?, buttons?, options?) {
    Alert.alert(title, message, buttons, options);
  },

  /** Phones draw dialogs themselves: nothing to mount. */
  AlertHost() {
    return null;
  },
} satisfies Alerts;
