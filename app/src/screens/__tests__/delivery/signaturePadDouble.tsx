// The signature pad at the platform edge: saving gives a fixed drawing, or nothing once cleared.
import { useImperativeHandle, useRef, type Ref } from 'react';
import { View } from 'react-native';

export const DRAWN = 'iVBORw0KGgoSIGNATURE';

export function SignaturePad({
  ref,
}: {
  ref?: Ref<{ clear(): void; save(): Promise<string | null> }>;
}) {
  const cleared = useRef(false);
  useImperativeHandle(ref, () => ({
    clear: () => {
      cleared.current = true;
    },
    save: async () => (cleared.current ? null : DRAWN),
  }));
  return <View testID="signature-pad" />;
}
