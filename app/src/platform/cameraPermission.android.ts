import { showAlert } from './alert';

/** Android asks without saying why: explain first, then show the system's request. */
export function askWithRationale(request: () => Promise<unknown>): Promise<void> {
  return new Promise((resolve) => {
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
}
