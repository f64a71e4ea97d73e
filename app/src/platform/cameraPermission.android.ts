/*
 * Puts an alert ahead of the system's camera request; the promise resolves with no value, so the
 * outcome shows only in the permission state.
 */
import { showAlert } from './alert';
import type { CameraPermissionRequest } from './cameraPermission';

export const { askWithRationale } = {
  /** Android asks without saying why: explain first, then show the system's request. */
  askWithRationale(request) {
    return new Promise((resolve) => {
      // Cancel resolves without calling `request`; Ok resolves once `request` has settled, whether
      // it succeeded or failed.
      showAlert(
        'Permission to use camera',
        'We need your permission to use your camera',
        [
          { text: 'Cancel', style: 'cancel', onPress: () => resolve() },
          { text: 'Ok', onPress: () => void request().finally(() => resolve()) },
        ],
        { cancelable: true },
      );
    });
  },
} satisfies CameraPermissionRequest;
