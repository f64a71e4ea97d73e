import { useEffect, useState } from 'react';
import { Keyboard, View } from 'react-native';

/** Space as high as the open keyboard, so the content above it moves up. */
export function KeyboardSpacer() {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const show = Keyboard.addListener('keyboardWillShow', (e) =>
      setHeight(e.endCoordinates.height),
    );
    const hide = Keyboard.addListener('keyboardWillHide', () => setHeight(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return <View style={{ height }} testID="keyboard-spacer" />;
}
